/**
 * A numeric text field whose state object filters what is typed. The field
 * shows the filtered value at once, so a refused character never appears.
 */
export function DigitsInput({
  value,
  onInput,
  label,
  placeholder,
  autoComplete,
}: {
  value: string;
  /** Takes what was typed; returns what the field keeps. */
  onInput: (typed: string) => string;
  label: string;
  placeholder: string;
  autoComplete: string;
}) {
  return (
    <input
      type="text"
      inputMode="numeric"
      autoComplete={autoComplete}
      placeholder={placeholder}
      aria-label={label}
      value={value}
      onInput={(e) => {
        e.currentTarget.value = onInput(e.currentTarget.value);
      }}
    />
  );
}
