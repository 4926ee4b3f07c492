/** The app's one picture, shared by every screen that shows the brand. */
export const logo: number = require('../../assets/logo.webp');
