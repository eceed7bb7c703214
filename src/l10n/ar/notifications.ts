/** Arabic texts. The notifications list. Same keys in every language. */
export const notifications: Record<string, string> = {
  'notif.1': 'لا توجد إشعارات',
};
