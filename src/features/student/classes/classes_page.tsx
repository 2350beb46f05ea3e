/*
 * Reads the student's classes once for the page and draws them as a column of cards. The load view
 * stands between the read and the list: it takes the error title and calls the inner function with
 * the list once there is one. An empty list gets a way to the join page instead of cards, and both
 * sit inside the pull-to-refresh, which runs the same read again.
 */
import AccessTime from '@mui/icons-material/AccessTime'
import Groups from '@mui/icons-material/Groups'
import PersonOutline from '@mui/icons-material/PersonOutlined'
import Box from '@mui/material/Box'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import { useRead } from '../../../models/service_read.ts'
import { myClassesRead, type Klass } from '../../../models/student_classes.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'

/** The classes the student attends, with teacher, room and weekly times. */
export function ClassesPage() {
  const ctx = useViewContext()
  const classes = useRead(myClassesRead, undefined)

  // The refresh wraps the empty state too, so a student just placed in a class can pull to see it.
  // Cards are keyed by their position: they hold no state of their own, so a list that comes back
  // in another order just gives them new classes to draw.
  return (
    <PageScaffold title="我的班级" scroll={false}>
      <LoadView source={classes} errorTitle="班级信息加载失败">
        {(list) => (
          <PullToRefresh onRefresh={() => classes.refetch()}>
            {list.length === 0 ? (
              <EmptyState
                mascot={mascots.board}
                title="还没有加入任何班级"
                subtitle={'报名后机构会为你安排班级；\n如果在其他机构报过名，可以用报名手机号加入'}
                actionLabel="用报名手机号加入机构"
                onAction={() => void ctx.push('/join')}
              />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 16px 24px' }}>
                {list.map((klass, index) => (
                  <ClassCard key={index} klass={klass} />
                ))}
              </Box>
            )}
          </PullToRefresh>
        )}
      </LoadView>
    </PageScaffold>
  )
}

/**
 * One icon and one text on a line; whether the row appears at all is decided by the card.
 */
function InfoRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: 'app.secondary' }}>
      {icon}
      <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>{text}</Typography>
    </Box>
  )
}

/**
 * Drawn again only when it is given another class object, as `memo` compares the props by
 * identity.
 */
const ClassCard = memo(function ClassCard({ klass }: { klass: Klass }) {
  // The room is told only behind the teacher's name: "林老师" with "201 画室" gives "林老师 · 201 画室",
  // "林老师" without a room gives the name alone, and a room without a teacher is left out. An empty
  // course name drops its line. The times row has no such condition and is drawn for every class.
  return (
    <Box data-testid="class-card" sx={{ ...cardDecoration(), borderRadius: '18px', padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', backgroundColor: 'app.successSoft', color: 'app.success', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Groups sx={{ fontSize: 22 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'app.text' }}>{klass.name}</Typography>
          {klass.courseName !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{klass.courseName}</Typography>}
        </Box>
      </Box>
      <Divider />
      {klass.teacherName !== '' && (
        <InfoRow icon={<PersonOutline sx={{ fontSize: 16 }} />} text={klass.room === '' ? klass.teacherName : `${klass.teacherName} · ${klass.room}`} />
      )}
      <InfoRow icon={<AccessTime sx={{ fontSize: 16 }} />} text={klass.scheduleText} />
    </Box>
  )
})
