/**
 * Compile-time types for encrypting and decrypting buffers; the compiler cannot check them against
 * the package's JavaScript.
 */
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  interface Params {
    version: 'aes128gcm' | 'aesgcm' | 'aesgcm128';
    /**
     * Optional like `key`, so params with neither still compile.
     */
    privateKey?: ECDH;
    authSecret?: string;
    dh?: string;
    key?: string;
  }
  const ece: {
    decrypt(buffer: Buffer, params: Params): Buffer;
    encrypt(buffer: Buffer, params: Params): Buffer;
  };
  export default ece;
}
