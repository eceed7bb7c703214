/** The fixed colour set; each colour means the same thing in every table and message. */
export const C = {
  red: '#C0392B',
  green: '#12855A',
  amber: '#B54708',
  blue: '#2E6CA4',
  navy: '#1F4E79',
  grey: '#6B7280',
  gold: '#C79A3B',
  slate: '#1A2433',
  page: '#F4F6F9',
  border: '#D0D5DD',
} as const;
