import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { ScheduleView } from './schedule_view.tsx'

/** The week timetable on a page of its own. */
export function SchedulePage() {
  return (
    <PageScaffold title="课表" scroll={false}>
      <ScheduleView />
    </PageScaffold>
  )
}
