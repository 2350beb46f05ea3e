import type { ButtonHTMLAttributes, Ref } from 'react'

/** The page bar's icons, drawn on a 24-unit square. */
const BAR_ICONS = {
  back: <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />,
  more: (
    <>
      <circle cx="12" cy="6" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="18" r="2" />
    </>
  ),
} as const

export type BarIcon = keyof typeof BAR_ICONS

/** A tooltip around the button hands it its own handlers and attributes, which it passes on. */
export interface BarIconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'type'> {
  icon: BarIcon
  label: string
  /** The menu it opens, and whether that menu is open. */
  menu?: { expanded: boolean }
  ref?: Ref<HTMLButtonElement>
}

/**
 * A round icon button of the page bar (back, the overflow menu). Plain markup on the bar's
 * stylesheet: the bar is on every page and on each start's first frame, and a component with
 * styles computed at render would cost each of those its share.
 */
export function BarIconButton({ icon, label, menu, ref, className, ...forwarded }: BarIconButtonProps) {
  return (
    <button
      {...forwarded}
      ref={ref}
      type="button"
      className={className ? `plain-tap page-bar-icon ${className}` : 'plain-tap page-bar-icon'}
      aria-label={label}
      aria-haspopup={menu ? 'menu' : undefined}
      aria-expanded={menu?.expanded}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {BAR_ICONS[icon]}
      </svg>
    </button>
  )
}
