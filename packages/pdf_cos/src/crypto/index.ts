export { Aes } from "./aes";
export { rc4 } from "./rc4";
