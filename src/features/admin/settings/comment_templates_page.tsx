/*
 * Lets an administrator edit the institution's list of ready-made comments. The page reads the
 * institution record and, through the load gate, hands the editor a list taken from it. The editor
 * holds only the text being typed; the list itself stays in the query cache. Adding and deleting
 * both build a complete new list and pass it to one save action, whose reply is written back to
 * the cache, from where the new rows arrive as props.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { useQueryScope } from '../../../models/service_read.ts'
import { isJsonObject, type JsonObject } from '../../../core/json.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { inlineFilledStyle } from '../../../core/theme.ts'
import { readCommentTemplates, settingsOf, updateInstitutionSettings } from '../../../models/institution_rules.ts'
import { confirmDialog } from '../../../shared/ui/confirm.tsx'
import { useAction } from '../../../shared/ui/use_action.ts'
import { useViewContext } from '../../../shared/ui/view_context.tsx'
import { MAX_TEMPLATE_LENGTH, templateAddCheck, templateRemoveMessage } from './comment_templates_form.ts'
import { SettingsLoadGate } from './settings_pages_parts.tsx'
import { institutionReadsKey, institutionRecordKey, institutionRecordQuery } from './settings_queries.ts'
import { HelpText, SettingsCard, settingsScaffold, toast } from './settings_shared.tsx'

const TITLE = '课堂点评模板'

/** The ready-made lesson comments teachers pick at roll call: listed, added, deleted; each change saves the whole list. */
export function CommentTemplatesPage() {
  const ctx = useViewContext()
  // The record is read here and not in the editor, so the editor is given a list only when the
  // gate has data to pass on.
  const record = useQuery(institutionRecordQuery(useQueryScope(), ctx.store.get(apiClientProvider)))
  return (
    <SettingsLoadGate title={TITLE} source={record} errorTitle="点评模板加载失败">
      {(data) => <TemplatesEditor list={readCommentTemplates(settingsOf(data))} />}
    </SettingsLoadGate>
  )
}

/**
 * The list is never copied into state, so after a failed save the rows still show what was there
 * before.
 */
function TemplatesEditor({ list }: { list: readonly string[] }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  // Holds the raw text, spaces included; trimming happens when it is added.
  const [_ctrl, setCtrl] = useState('')

  // The reply is the updated record: it becomes what every page of the record shows.
  const saveAll = useAction<readonly string[], unknown>({
    // The list is readonly, so it is spread into a new array for the request body.
    run: (next, _slot, view) => updateInstitutionSettings(view.store.get(apiClientProvider), { commentTemplates: [...next] }),
    failure: '保存失败，请稍后重试',
    toastSeconds: 2,
    onSuccess: (reply, next) => {
      // An object reply is merged over the cached record at the top level, so a settings object in
      // it replaces the old one whole. For other replies only commentTemplates is swapped for the
      // list just sent, and the other settings stay.
      queryClient.setQueryData<JsonObject>(institutionRecordKey(scope), (old) =>
        isJsonObject(reply) ? { ...old, ...reply } : { ...old, settings: { ...settingsOf(old), commentTemplates: [...next] } },
      )
    },
    invalidates: [institutionReadsKey(scope)],
  })

  const _add = async () => {
    // A save replaces the whole list. From ['a'], adding 'b' and then 'c' before the first reply
    // would send ['a','b'] and ['a','c'], and the later one would drop 'b'.
    if (saveAll.busy) return
    // The check gets the untrimmed text and the current list; a returned message stops the add
    // before any request.
    const problem = templateAddCheck(list, _ctrl)
    if (problem !== null) {
      toast(ctx, problem)
      return
    }
    // a failed save keeps the typed text for another try
    if ((await saveAll.run([...list, _ctrl.trim()])) && ctx.mounted) setCtrl('')
  }

  const _remove = async (index: number) => {
    const confirmed = await confirmDialog(ctx, { title: '删除模板', message: templateRemoveMessage(list[index]), confirm: '删除', danger: true })
    // Filters by position and not by text, so of two equal templates only the chosen one goes. The
    // mounted check comes first because the page may have been left while the dialog was open.
    if (confirmed && ctx.mounted) await saveAll.run(list.filter((_, i) => i !== index))
  }

  return settingsScaffold(TITLE, false, [
    <SettingsCard key="list">
      <HelpText text="老师点名时可一键选用这些评语，再按需修改。最多 20 条，每条不超过 200 字。" />
      {list.length === 0 && <HelpText text="还没有模板，在下方添加第一条，例如「今天课堂表现积极，作业完成得很好」。" color="hint" />}
      {list.map((template, index) => (
        <Box
          key={`${index}:${template}`}
          data-testid="template-row"
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', padding: '10px 0', borderBottom: index === list.length - 1 ? 0 : 1, borderColor: 'app.line' }}
        >
          <Typography sx={{ flex: 1, fontSize: 14, lineHeight: 1.5, color: 'app.text', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>{template}</Typography>
          <IconButton aria-label={`删除「${template}」`} size="small" disabled={saveAll.busy} onClick={() => void _remove(index)} sx={{ color: 'app.danger' }}>
            <DeleteOutline fontSize="small" />
          </IconButton>
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', marginTop: '12px' }}>
        <TextField
          variant="filled"
          size="small"
          hiddenLabel
          fullWidth
          value={_ctrl}
          onChange={(event) => setCtrl(event.target.value)}
          placeholder="输入一条常用评语"
          slotProps={{ htmlInput: { maxLength: MAX_TEMPLATE_LENGTH, 'aria-label': '输入一条常用评语' } }}
        />
        <Button variant="contained" disabled={saveAll.busy} onClick={() => void _add()} sx={{ ...inlineFilledStyle(), flexShrink: 0 }}>
          添加
        </Button>
      </Box>
    </SettingsCard>,
  ])
}
