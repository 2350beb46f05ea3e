import type { ButtonHTMLAttributes, Ref } from 'react'
import { PlainIcon, type PlainIconName } from './plain_icon.tsx'

export type BarIcon = Extract<PlainIconName, 'back' | 'more'>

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
      <PlainIcon name={icon} />
    </button>
  )
}
