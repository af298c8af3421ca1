import type { ButtonHTMLAttributes, ReactNode } from 'react';

export type ActionButtonVariant = 'primary' | 'secondary' | 'danger' | 'outline';

export interface ActionButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  children: ReactNode;
  variant?: ActionButtonVariant;
  fullWidth?: boolean;
  className?: string;
}

/**
 * Shared with links drawn as buttons, so both read as one control on the floor.
 * Only the press animates: a fade between a light look and a dark one (a toggle
 * chosen, a button enabled) passes through grey on brown, unreadable for its length.
 */
export const actionButtonBase =
  'inline-flex min-h-12 items-center justify-center gap-2 rounded-xl px-5 py-3 text-base font-semibold select-none ' +
  'transition-transform active:scale-[0.98] disabled:pointer-events-none disabled:opacity-50 ' +
  'focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-amber-500';

export const actionButtonVariants: Record<ActionButtonVariant, string> = {
  // Fills dark enough for white text at 4.5:1 in sunlight glare: amber-600 and green-600 give only 3.2:1.
  primary: 'bg-amber-700 text-white shadow-md shadow-amber-900/20 hover:bg-amber-800',
  secondary: 'bg-green-700 text-white shadow-md shadow-green-900/20 hover:bg-green-800',
  danger: 'bg-red-600 text-white shadow-md shadow-red-900/20 hover:bg-red-700',
  outline: 'border-2 border-stone-300 bg-white text-slate-900 hover:bg-stone-100',
};

export function actionButtonClasses(variant: ActionButtonVariant = 'primary', fullWidth = false, className = '') {
  // Empty parts are filtered out so no stray spaces remain: the defaults give just the base and
  // primary classes. The caller's className comes last in the string, though CSS rule order, not
  // class order, decides between conflicting utilities.
  return [actionButtonBase, actionButtonVariants[variant] ?? '', fullWidth ? 'w-full' : '', className]
    .filter(Boolean)
    .join(' ');
}

/**
 * HTML buttons default to submit, so type falls back to 'button' to keep a press inside a form
 * from submitting it.
 */
export function ActionButton({ children, variant = 'primary', fullWidth = false, className = '', type = 'button', ...rest }: ActionButtonProps) {
  return (
    <button type={type} className={actionButtonClasses(variant, fullWidth, className)} {...rest}>
      {children}
    </button>
  );
}
