/** Where an open request came from. On the wire a member travels as its bare name. */
export enum ImportChannel {
  inAppPicker = "inAppPicker",
  inAppDocumentBrowser = "inAppDocumentBrowser",
  systemOpenWith = "systemOpenWith",
  inAppManagedFolder = "inAppManagedFolder",
  inAppRecent = "inAppRecent",
}

export const importChannelValues: readonly ImportChannel[] = Object.freeze([
  ImportChannel.inAppPicker,
  ImportChannel.inAppDocumentBrowser,
  ImportChannel.systemOpenWith,
  ImportChannel.inAppManagedFolder,
  ImportChannel.inAppRecent,
]);

/** The member of that bare name; an argument error for any other text. */
export function importChannelByName(name: string): ImportChannel {
  const found = importChannelValues.find((member) => member === name);
  if (found === undefined) {
    throw new RangeError(`Invalid argument (name): No enum value with that name: "${name}"`);
  }
  return found;
}

export function importChannelToString(channel: ImportChannel): string {
  return `ImportChannel.${channel}`;
}
