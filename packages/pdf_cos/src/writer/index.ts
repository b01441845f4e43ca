export { ByteBuilder } from "./byte_builder";
export { CosSerializer } from "./serializer";
export { CosIncrementalUpdater, type CosObjectAdder } from "./updater";
