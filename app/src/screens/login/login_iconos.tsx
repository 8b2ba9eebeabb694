// The three line icons of the sign-in (at sign, closed lock, power), drawn in the text colour.
// Their outlines are those of the ionicons set the other screens use.
import type { ReactNode } from 'react';

function icono(children: ReactNode) {
  return (
    <svg
      viewBox="0 0 512 512"
      width="18"
      height="18"
      fill="none"
      stroke="currentColor"
      strokeWidth="32"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const iconoArroba = icono(
  <>
    <path d="M320 254.27c-4.5 51-40.12 80-80.55 80s-67.34-35.82-63.45-80 37.12-80 77.55-80 70.33 36 66.45 80" />
    <path d="M319.77 415.77c-28.56 12-47.28 14.5-79.28 14.5-97.2 0-169-78.8-160.49-176s94.31-176 191.51-176C381 78.27 441.19 150 432.73 246c-6.31 71.67-52.11 92.32-76.09 88.07-22.56-4-41.18-24.42-37.74-63.5l8.48-96.25" />
  </>,
);

export const iconoCandado = icono(
  <>
    <path d="M336 208v-95a80 80 0 0 0-160 0v95" />
    <rect width="320" height="272" x="96" y="208" rx="48" ry="48" />
  </>,
);

export const iconoApagar = icono(
  <path d="M378 108a191.41 191.41 0 0 1 70 148c0 106-86 192-192 192S64 362 64 256a192 192 0 0 1 69-148M256 64v192" />,
);
