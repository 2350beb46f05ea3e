import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { legalSections, legalTitle } from './legal_texts.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'

export interface LegalPageProps {
  /** "terms" for the user agreement; anything else shows the privacy policy. */
  kind: string
}

/** One of the two legal texts that ship with the app; nothing is loaded. */
export function LegalPage({ kind }: LegalPageProps) {
  return (
    <PageScaffold title={legalTitle(kind)}>
      <Box component="article" sx={{ padding: '16px', paddingBottom: '40px' }}>
        {legalSections(kind).map((section) => (
          <Box component="section" key={section.title} sx={{ marginBottom: '16px' }}>
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: 'app.text', marginBottom: '8px' }}>
              {section.title}
            </Typography>
            <Typography
              component="p"
              sx={{ fontSize: 14, lineHeight: 1.6, color: 'app.text', whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: 0 }}
            >
              {section.body}
            </Typography>
          </Box>
        ))}
      </Box>
    </PageScaffold>
  )
}
