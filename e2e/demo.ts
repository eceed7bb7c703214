/** Demo people of the stand-in's fixtures that the end-to-end tests sign in as. */
export const DEMO = {
  staffPin: { mobile: '0500000001', pin: '2580', name: 'سالم العتيبي', username: 'reporter', password: 'Report123' },
  multiBranch: { mobile: '0500000004', pin: '4826', eastern: 'المنطقة الشرقية', easternId: 2 },
  driver: { mobile: '0550000001', pin: '2468', name: 'سعيد اليامي' },
} as const;
