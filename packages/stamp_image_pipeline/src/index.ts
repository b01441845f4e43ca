export { clamp, intDiv, realMod, roundClamp, roundHalfAway } from "./num.js";
