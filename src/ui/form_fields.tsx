import ChevronRight from '@mui/icons-material/ChevronRight'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useId, type HTMLAttributes, type ReactNode } from 'react'

// The fields every form of the app is built from: one look for a label, its
// required mark, a text input, a tappable picker row and a single choice.

/** The red " *" after the label of a field that must be filled. */
export function Required() {
  // The mark is for the eye: a reader hears the label alone.
  return (
    <Box component="span" aria-hidden sx={{ color: 'app.danger' }}>
      {' *'}
    </Box>
  )
}

/** The keyboard a text field asks for. */
export type FieldKeyboard = NonNullable<HTMLAttributes<HTMLInputElement>['inputMode']>

interface FieldRowFrame {
  label: string
  /** Marks the label with a red " *". */
  required?: boolean
  /** After the label, at the row's right end. */
  trailing?: ReactNode
  /** The last row of its card: no hairline below. */
  last?: boolean
}

export interface TextFieldRowProps extends FieldRowFrame {
  value: string
  onChange: (text: string) => void
  hint: string
  keyboard?: FieldKeyboard
  /** At most this many characters, without a counter. */
  maxLength?: number
  maxLines?: number
  disabled?: boolean
  children?: undefined
}

export interface ControlFieldRowProps extends FieldRowFrame {
  /** A control of its own under the label; a function receives the label's id to name it by. */
  children: ReactNode | ((labelId: string) => ReactNode)
}

export type FieldRowProps = TextFieldRowProps | ControlFieldRowProps

function isControlRow(props: FieldRowProps): props is ControlFieldRowProps {
  return props.children !== undefined
}

const rowBlock = (hairline: boolean) => ({
  paddingTop: '12px',
  paddingBottom: '12px',
  borderBottom: hairline ? 1 : 0,
  borderColor: 'app.line',
})

const rowLabel = { fontSize: 13, color: 'app.secondary' } as const

/**
 * A labelled block: the label (with its mark and a trailing view) over a text
 * field without border, or over a control of the form's own.
 */
export function FieldRow(props: FieldRowProps) {
  const { label, required = false, trailing, last = false } = props
  const labelId = useId()
  return (
    <Box sx={rowBlock(!last)}>
      <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '6px' }}>
        <Box component="span" sx={{ flex: 1 }}>
          <Typography id={labelId} component="span" sx={rowLabel}>
            {label}
          </Typography>
          {required && <Required />}
        </Box>
        {trailing}
      </Box>
      {isControlRow(props) ? (
        typeof props.children === 'function' ? (
          props.children(labelId)
        ) : (
          props.children
        )
      ) : (
        <FieldInput labelId={labelId} {...props} />
      )}
    </Box>
  )
}

function FieldInput({ labelId, value, onChange, hint, keyboard = 'text', maxLength, maxLines = 1, disabled = false }: TextFieldRowProps & { labelId: string }) {
  return (
    <InputBase
      fullWidth
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      placeholder={hint}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      slotProps={{ input: { 'aria-labelledby': labelId, inputMode: keyboard, maxLength } }}
      sx={{
        padding: 0,
        fontSize: 15,
        color: 'app.text',
        '& input, & textarea': { padding: 0, fontSize: 15 },
        '& input::placeholder, & textarea::placeholder': { color: 'app.hint', opacity: 1 },
      }}
    />
  )
}

export interface PickerRowProps {
  label: string
  /** What was chosen; "" shows the placeholder in the hint colour. */
  value: string
  placeholder: string
  required?: boolean
  disabled?: boolean
  last?: boolean
  onTap: () => void
}

/** A labelled row that opens a choice (a sheet, a date picker) and shows what was chosen. */
export function PickerRow({ label, value, placeholder, required = false, disabled = false, last = false, onTap }: PickerRowProps) {
  const shown = value !== '' ? value : placeholder
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-label={`${label} ${shown}`}
      sx={{ ...rowBlock(!last), width: '100%', display: 'flex', justifyContent: 'space-between', textAlign: 'left' }}
    >
      <Typography component="span" sx={rowLabel}>
        {label}
        {required && <Required />}
      </Typography>
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Typography component="span" sx={{ fontSize: 15, color: value !== '' ? 'app.text' : 'app.hint' }}>
          {shown}
        </Typography>
        <ChevronRight sx={{ fontSize: 18, color: 'app.hint' }} />
      </Box>
    </ButtonBase>
  )
}

export interface ChoiceOption<K> {
  value: K
  text: string
}

export interface ChoiceChipsProps<K> {
  options: readonly ChoiceOption<K>[]
  /** The chosen option's value; null or a value of no option: none is chosen. */
  value: K | null
  onChange: (value: K) => void
  /** The group's name; or `labelledBy`, the id of the label that names it. */
  label?: string
  labelledBy?: string
  disabled?: boolean
  /** Equal segments in one bar, for a few fixed choices; otherwise wrapping chips. */
  segmented?: boolean
}

/** One choice of a few: the chosen one in the skin's primary colour with white bold text. */
export function ChoiceChips<K>({ options, value, onChange, label, labelledBy, disabled = false, segmented = false }: ChoiceChipsProps<K>) {
  const group = segmented
    ? { display: 'flex', borderRadius: '12px', overflow: 'hidden', bgcolor: 'app.fill' }
    : { display: 'flex', flexWrap: 'wrap', gap: '8px' }
  return (
    <Box role="radiogroup" aria-label={labelledBy === undefined ? label : undefined} aria-labelledby={labelledBy} sx={group}>
      {options.map((option, index) => {
        const chosen = value !== null && Object.is(option.value, value)
        return (
          <ButtonBase
            // Options may share a value's text (two classes of one name): the place tells them apart.
            key={index}
            role="radio"
            aria-checked={chosen}
            disabled={disabled}
            onClick={() => onChange(option.value)}
            sx={{
              ...(segmented ? { flex: 1, paddingY: '9px', fontSize: 14 } : { borderRadius: '999px', padding: '6px 14px', fontSize: 13 }),
              bgcolor: chosen ? 'app.primary' : segmented ? 'transparent' : 'app.fill',
              color: chosen ? 'app.onPrimary' : 'app.text',
              fontWeight: chosen ? 700 : 400,
            }}
          >
            {option.text}
          </ButtonBase>
        )
      })}
    </Box>
  )
}
