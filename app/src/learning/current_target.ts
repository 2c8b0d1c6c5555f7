// The process-wide copy of the learner's target language; the state store keeps it in step, the curriculum reads it.
let value = "zh";

export function currentTarget(): string {
  return value;
}

export function setCurrentTarget(code: string): void {
  value = code;
}
