import type { CSSProperties, KeyboardEvent } from 'react'
import './tab_bar.css'

/**
 * A home's tabs over its page, as plain buttons: the toolkit's scrollable tab bar measures its
 * scroll bar and its tabs while it mounts and draws again for its indicator, all in the first
 * frame of the home. Arrow keys, Home and End move between the tabs, as the toolkit's do; a tap
 * chooses one.
 */
export function TabBar({ label, labels, tab, onSelect, tabStyle }: {
  /** What the tabs are, for a screen reader. */
  label: string
  labels: readonly string[]
  tab: number
  onSelect: (index: number) => void
  /** The tabs' own padding and size where a home wants its own. */
  tabStyle?: CSSProperties
}) {
  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')]
    const at = tabs.indexOf(event.target as HTMLButtonElement)
    const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 }[event.key]
    if (at < 0 || to === undefined) return
    event.preventDefault()
    tabs[(to + tabs.length) % tabs.length]?.focus()
  }
  return (
    <div role="tablist" aria-label={label} className="tab-bar" onKeyDown={move}>
      {labels.map((name, index) => (
        <button
          key={name}
          type="button"
          role="tab"
          className="plain-tap tab-bar-tab"
          style={tabStyle}
          aria-selected={index === tab}
          tabIndex={index === tab ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {name}
        </button>
      ))}
    </div>
  )
}
