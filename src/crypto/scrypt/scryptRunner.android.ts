// Android: scrypt in native code, off the JavaScript thread (Hermes runs the sliced JavaScript
// form about 25 times slower than Node, and each slice waits for the next screen frame).
export { nativeScrypt as runScrypt } from './nativeScrypt';
