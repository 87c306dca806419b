// Under Node (tests, benchmarks) scrypt runs in slices on the JavaScript thread; Android takes
// scryptRunner.android.ts (native) and the browser scryptRunner.web.ts (a Web Worker).
export { scryptSliced as runScrypt } from './scryptSliced';
