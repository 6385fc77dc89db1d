const { configure } = require('@testing-library/react-native');

// findBy*/waitFor give up after 1 s by default. On a fresh checkout every module is transformed on
// its first require, so a screen fetched on first use can take seconds to draw without anything
// being wrong; a wait that really fails still fails well inside the test's own timeout.
configure({ asyncUtilTimeout: 10000 });
