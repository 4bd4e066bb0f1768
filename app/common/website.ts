// The maker's website, opened from the Help menus, the welcome dialog and the about box.
export const MORVANE_WEBSITE_URL = 'https://morvane.example';

/** The label of the controls that open the website. */
export const MORVANE_WEBSITE_NAME = 'Morvane Website';
