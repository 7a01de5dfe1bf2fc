/** The header the service asks of every request the app sends; a page of another origin cannot add it. */
export const APP_HEADER = { name: 'X-Requested-With', value: 'VantorixApp' } as const;
