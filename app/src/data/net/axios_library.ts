// The HTTP library as a chunk of its own with a name of its own on the web: the first screen draws, and takes
// the page's early answers, before any request needs it.
export { create } from 'axios';
