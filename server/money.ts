/** The database keeps money in paise; the service speaks rupees. */
export const rupees = (paise: number): number => paise / 100;
