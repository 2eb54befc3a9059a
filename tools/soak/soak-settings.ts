// The settings a soak run builds the app and starts the server with; its test builds with the same.

/** The API key of the soak's build and server. */
export const SOAK_API_KEY = 'soak-test-key-0123456789ab';

/** The weight the scale display shows, and every capture must show. */
export const SOAK_WEIGHT = '12.50';
