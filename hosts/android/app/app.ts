import { main } from "../../../src/main.js";
console.log(typeof main, __DEV__);
