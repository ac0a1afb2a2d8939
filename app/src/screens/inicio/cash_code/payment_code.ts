import { textOf } from "../../../helpers/text";
import { isJsonObject, parseJson } from "../../../platform/json";
import { PAYMENT_CODE_LENGTH } from "../../../services/payment_code_dialog";

/** Six characters at most; spaces around them are trimmed when the code is sent, so they do not count. */
export function trimCode(text: string): string {
  let kept = text;
  while (kept.trim().length > PAYMENT_CODE_LENGTH) kept = kept.slice(0, -1);
  return kept;
}

/** The service did not take the code; `wrongCode` says whether the code itself was wrong. */
export class CodeNotValidated extends Error {
  constructor(
    text: string,
    readonly wrongCode: boolean,
  ) {
    super(text);
  }
}

/** Fails unless the service validated the code; the kind of refusal is read from the server's words. */
export function checkCodeValidated(reply: { status: number; text: string }): void {
  if (reply.status !== 200) throw new CodeNotValidated(`Error del servidor: ${reply.status}`, false);
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success") {
    const text = textOf(isJsonObject(body) ? body.message : undefined, "Código incorrecto");
    throw new CodeNotValidated(
      text,
      text.includes("Código incorrecto") || text.includes("código no coincide"),
    );
  }
}
