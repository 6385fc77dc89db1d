// The HTTP library as a chunk of its own with a name of its own on the web, so the build can announce it
// to the page ahead (every backend call of a start waits for it).
export { create } from 'axios';
