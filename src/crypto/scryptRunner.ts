// On the phone and under Node, scrypt runs in slices on the JavaScript thread (React Native has
// no worker threads); the browser takes scryptRunner.web.ts.
export { scryptSliced as runScrypt } from './scryptSliced';
