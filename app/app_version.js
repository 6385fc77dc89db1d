// Version name and build number, in one place: the stores' fields, the app's own headers, and the web
// page's first requests (which go out before any of the app's code runs).
module.exports = { VERSION: '1.0.0', BUILD_NUMBER: 1 };
