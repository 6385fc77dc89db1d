/** Texts of the home screen. */
export const HomeStrings = {
  welcome: 'Welcome!',
  studyToday: 'Did You Study Today?',
  sectionTitle: '专项提升',
} as const;
