/*
 * Runs generated server replies through the account reply readers and the helpers that use their
 * results. The callbacks hold no expectations of their own, so the verdict on whatever they throw
 * rests with checkReader.
 */
import { describe, it } from "vitest";
import { checkReader } from "../platform/fakes/arbitrary_replies";
import { accountIdOf, accountsOf, obtenerColorBanco, readAccountsReply } from "./prepaid_account";

/**
 * Of these ids accountIdOf accepts only 7; 7.5 and "7" give undefined.
 */
const ACCOUNT = {
  id: [7, 7.5, "7"],
  banco: ["Ecobank", "BGFI Bank"],
  numero_cuenta: ["00123456"],
  saldo: [2500.75],
};

describe("prepaid account reply readers", () => {
  it("the list fails only as a bad reply, and each account it gives can be read", () => {
    checkReader(
      (reply) => {
        const { outcome } = readAccountsReply(reply, accountsOf);
        if (outcome.kind !== "success") return;
        for (const account of outcome.value) {
          accountIdOf(account);
          obtenerColorBanco(account.banco);
        }
      },
      { status: ["success"], message: ["Error"], data: ACCOUNT },
    );
  });

  it("an add or a delete fails only as a bad reply", () => {
    checkReader((reply) => readAccountsReply(reply, () => undefined), {
      status: ["success"],
      message: ["Error"],
    });
  });
});
