/*
 * Draws the six code boxes and the submit button, and keeps the browser's input focus in step with
 * the state object. Taps and typing are passed to the state, which notifies the view to render
 * again. When typing makes the state move the focus, the input handler applies that move to the
 * real inputs at once.
 */
import "./verificar_numero.css";
import { useEffect, useRef } from "preact/hooks";
import { blurFocused } from "../../platform/ui/focus";
import { useObservable } from "../../platform/ui/use_observable";
import { Logo } from "../widgets/logo";
import type { VerificarNumero } from "./verificar_numero";

export function VerificarNumeroView({ state }: { state: VerificarNumero }) {
  useObservable(state);
  // Holds the input elements by box index, so that focusedBox can be used directly to find the one
  // to focus.
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  // Taps move the focus by themselves; the state's own moves are applied here.
  const applyFocus = () => {
    const box = state.focusedBox;
    if (box === null) blurFocused(inputs.current);
    else inputs.current[box]?.focus();
  };
  // The empty dependency list runs this once after the first render, which puts the cursor in box
  // 0. Later moves are applied by the input handler.
  useEffect(applyFocus, []);
  return (
    <div class="login scroll">
      <Logo size={96} />
      <h1 class="login-title">Verificación</h1>
      <p class="center verificacion-destino">
        Ingrese el código enviado a
        <br />
        <strong>+240 {state.telefono}</strong>
      </p>
      <form
        class="panel"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void state.verificarCodigo();
        }}
      >
        <fieldset class="code-boxes" aria-label="Código de verificación">
          {state.boxes.map((digit, i) => (
            <input
              key={i}
              ref={(el) => {
                inputs.current[i] = el;
              }}
              class={`code-box${state.focusedBox === i ? " focused" : ""}`}
              type="text"
              inputMode="numeric"
              autoComplete={i === 0 ? "one-time-code" : "off"}
              aria-label={`Dígito ${i + 1}`}
              value={digit}
              onFocus={(e) => {
                state.setFocusedBox(i);
                // Typing into a filled box replaces its digit.
                e.currentTarget.select();
              }}
              onBlur={() => {
                // When typing in box 2 moves the focus to box 3, the state already says 3 as box 2
                // blurs. The test keeps that late blur from clearing the new focus.
                if (state.focusedBox === i) state.setFocusedBox(null);
              }}
              onInput={(e) => {
                // Read before the change, so a digit that moved the focus can be told from a
                // deletion that did not.
                const moves = state.focusMoves;
                state.onCodeChanged(e.currentTarget.value, i);
                // Writes the kept digit back at once: a typed "58" leaves "5". If the box already
                // held "5", a render alone might see no change and leave both characters.
                e.currentTarget.value = state.boxes[i] ?? "";
                // At once, not after the next frame, so that fast typing lands box by box.
                if (state.focusMoves !== moves) applyFocus();
              }}
            />
          ))}
        </fieldset>
        {state.isLoading ? (
          <div class="verificando">
            <span class="spinner-small spinner-on-surface" aria-hidden="true" /> Verificando...
          </div>
        ) : (
          <button type="submit" class="btn-primary">
            Verificar
          </button>
        )}
      </form>
    </div>
  );
}
