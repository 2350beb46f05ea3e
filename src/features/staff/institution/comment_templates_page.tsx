/*
 * Loads the template list and lets entries be added and deleted, one whole-list save at a time.
 * The outer component waits for a fresh read and hands the result to the editor. There, adding and
 * deleting both build a complete new list from the one on screen and pass it to the same save
 * action, which marks the read stale so that the rows follow the stored list. If a save's outcome
 * stays unknown, the editor shows the sent list and blocks changes until a check settles it.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { inlineFilledStyle } from '../../../core/theme.ts'
import { institutionRead, type InstitutionReply } from '../../../models/institution_record.ts'
import { updateInstitution } from '../../../models/institution_settings.ts'
import { useApi, useFreshRead, useRead } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { MAX_TEMPLATE_LENGTH, templateAddCheck, templateRemoveMessage, templatesOf, templatesToSend } from './comment_templates_form.ts'
import { HelpText, SettingsCard, SettingsLoadPage } from './settings_shared.tsx'

const TITLE = '课堂点评模板'

const templatesOfReply = (reply: InstitutionReply) => reply.settings.commentTemplates

/** The ready-made lesson comments teachers pick at roll call: listed, added, deleted; each change saves the whole list. */
export function CommentTemplatesPage() {
  // Every change sends the whole list: it is built on a list read after the last save, never on an older copy.
  const first = useFreshRead(institutionRead, undefined, { select: templatesOfReply })
  // The editor is reached through a loaded list; after a failed load there is no add button, so no
  // save can replace a list that was not seen.
  return (
    <SettingsLoadPage title={TITLE} source={first} errorTitle="点评模板加载失败">
      {(list) => <TemplatesEditor first={list} />}
    </SettingsLoadPage>
  )
}

function TemplatesEditor({ first }: { first: readonly string[] }) {
  const ctx = useViewContext()
  const api = useApi()
  // What each save reads back, once the fresh list has been shown.
  const stored = useRead(institutionRead, undefined, { select: templatesOfReply }).data ?? first
  // Holds the text as typed, blanks included. `templateAddCheck` trims it for its tests and `add`
  // trims it again for sending, so the text sent is the one checked.
  const [ctrl, setCtrl] = useState('')

  const saveAll = useAction<readonly string[]>({
    run: (next, slot) => updateInstitution(api, slot, templatesToSend(next)),
    failure: '保存失败，请稍后重试',
    toastSeconds: 2,
    invalidates: [institutionRead.stale()],
    attempt: {
      write: 'institution.updateSettings',
      target: 'commentTemplates',
      retry: 'repeat',
      // Decides whether a save without an answer went through: a new read is compared with the
      // sent list as `templatesOf` reads it. Texts and order must both agree, so stored ['很好']
      // against sent ['很好', '专注'] counts as not saved.
      settle: async (sent) => {
        const now = (await institutionRead.fetch(api, undefined)).settings.commentTemplates
        return JSON.stringify(now) === JSON.stringify(templatesOf(sent))
      },
      // Runs for a save found to have gone through. A typed '专注' is cleared if the sent list holds
      // it; text that is not part of that list, such as a draft left in the field during a delete,
      // stays.
      booked: (sent, view) => {
        view.toast('已保存')
        if (templatesOf(sent).includes(ctrl.trim())) setCtrl('')
      },
    },
  })
  // While a save may have gone through, the page shows the list it sent and takes no other change.
  const locked = saveAll.locked
  const list = saveAll.lockedValues === null ? stored : templatesOf(saveAll.lockedValues)

  const add = async () => {
    if (saveAll.busy || locked) return
    const problem = templateAddCheck(list, ctrl)
    if (problem !== null) {
      ctx.toast(problem)
      return
    }
    // a failed save keeps the typed text for another try
    if ((await saveAll.run([...list, ctrl.trim()])) && ctx.mounted) setCtrl('')
  }

  // `index` and `list` belong to the same render, so after the dialog the filter drops the row
  // named in the message. Going by position also means that of two equal texts just one would go.
  const remove = async (index: number) => {
    const confirmed = await confirmDialog(ctx, { title: '删除模板', message: templateRemoveMessage(list[index]), confirm: '删除', danger: true })
    if (confirmed && ctx.mounted) await saveAll.run(list.filter((_, i) => i !== index))
  }

  // Buttons are off during a running save and while one is unsettled; the text field looks at
  // `locked` alone.
  const blocked = saveAll.busy || locked
  return (
    <SettingsCard>
      <HelpText text="老师点名时可一键选用这些评语，再按需修改。最多 20 条，每条不超过 200 字。" />
      {list.length === 0 && <HelpText text="还没有模板，在下方添加第一条，例如「今天课堂表现积极，作业完成得很好」。" color="hint" />}
      {list.map((template, index) => (
        <Box
          key={`${index}:${template}`}
          data-testid="template-row"
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', padding: '10px 0', borderBottom: index === list.length - 1 ? 0 : 1, borderColor: 'app.line' }}
        >
          <Typography sx={{ flex: 1, fontSize: 14, lineHeight: 1.5, color: 'app.text', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>{template}</Typography>
          <IconButton aria-label={`删除「${template}」`} size="small" disabled={blocked} onClick={() => void remove(index)} sx={{ color: 'app.danger' }}>
            <DeleteOutline fontSize="small" />
          </IconButton>
        </Box>
      ))}
      {locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} busy={saveAll.busy} onCheck={() => void saveAll.check()} />}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', marginTop: '12px' }}>
        <TextField
          variant="filled"
          size="small"
          hiddenLabel
          fullWidth
          value={ctrl}
          disabled={locked}
          onChange={(event) => setCtrl(event.target.value)}
          placeholder="输入一条常用评语"
          slotProps={{ htmlInput: { maxLength: MAX_TEMPLATE_LENGTH, 'aria-label': '输入一条常用评语' } }}
        />
        <Button variant="contained" disabled={blocked} onClick={() => void add()} sx={{ ...inlineFilledStyle(), flexShrink: 0 }}>
          添加
        </Button>
      </Box>
    </SettingsCard>
  )
}
