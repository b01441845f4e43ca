export { ByteBuilder } from "./byte_builder";
export { CosSerializer } from "./serializer";
export { CosIncrementalUpdater } from "./updater";
