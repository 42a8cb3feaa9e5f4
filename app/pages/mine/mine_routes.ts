// Route names of the account pages reached from the mine tab.
export const kSettingRoute = '/setting';
export const kFeedbackRoute = '/feedback';
export const kAboutUsRoute = '/aboutUs';
