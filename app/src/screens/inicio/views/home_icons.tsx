/** Line icons of the home screen, on the same 24-unit grid as the shared ones. */
const PATHS = {
  search: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20",
  searchOff: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20M8 8l5 5M13 8l-5 5",
  car: "M5 16V12l2-5h10l2 5v4M4 16h16v3h-3v-1.5H7V19H4zM7.5 13.5h1M15.5 13.5h1",
  myLocation: "M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 2v3M12 19v3M2 12h3M19 12h3",
  pin: "M12 21s-6.5-6.3-6.5-11.5a6.5 6.5 0 0 1 13 0C18.5 14.7 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z",
  notifications: "M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15zM10 20.5h4",
  flag: "M5 21V4M5 4h11l-2 4 2 4H5",
  timer: "M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 2M9.5 2.5h5",
  route:
    "M6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM18 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM8 17h7.5a3 3 0 0 0 0-6h-7a3 3 0 0 1 0-6H16",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6",
  minus: "M6 12h12",
  plus: "M12 6v12M6 12h12",
  clear: "M6 6l12 12M18 6 6 18",
  ticket: "M3 8V6h18v2a2 2 0 0 0 0 4v0a2 2 0 0 0 0 4v2H3v-2a2 2 0 0 0 0-4 2 2 0 0 0 0-4zM14 6v12",
  money: "M3 7h18v10H3zM12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z",
  payment: "M3 6h18v12H3zM3 10h18M6.5 15h3",
} as const;

/**
 * Derived from the table's keys, so a new entry there is a valid name at once and a misspelt name
 * fails to compile.
 */
export type HomeIconName = keyof typeof PATHS;

/**
 * Draws one path from the table as an outline in the surrounding text colour. The 24-unit view box
 * is fixed, so size scales everything, line width included: at 48 the 2-unit stroke comes out 4
 * pixels wide. The icon is hidden from screen readers, so a control that shows nothing else needs
 * a label of its own.
 */
export function HomeIcon({ name, size = 24 }: { name: HomeIconName; size?: number }) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
