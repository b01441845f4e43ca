/** The service's codes that the contract rules tell apart. */
export const CloudSignStatus = {
  /** Signing under way: the only status in which a recipient can sign. */
  underWay: 3,
  /** Interrupted; declining sets it too. */
  interrupted: 5,
  expired: 6,
  /** Withdrawn by the originator. */
  revoked: 7,
} as const;

export const CloudSignStepStatus = { notStarted: 0, underWay: 1, complete: 2 } as const;

export const CloudSignRecipientStatus = {
  pending: 0,
  completed: 1,
  declined: 2,
  revoked: 3,
  canceled: 4,
} as const;

/** Field types, compared exactly (case included). */
export const CloudSignFieldType = {
  signature: "Signature",
  stamp: "Stamp",
  checkbox: "Checkbox",
  text: "Text",
  textarea: "Textarea",
  time: "Time",
} as const;

export const cloudCheckboxChecked = "1";
export const cloudCheckboxUnchecked = "2";
/** A field's "recipientOper" value for a field shown but not fillable by this recipient. */
export const cloudFieldReadOnlyOper = 2;
