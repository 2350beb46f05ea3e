/*
 * Shows an institution's statistics from six reads that run side by side. The overview gates the
 * page: `figuresOf` adapts it for `LoadView`, and the body is rendered only with its figures. The
 * other five reads fill their own cards, each with its own failure line and retry, so one failing
 * leaves the rest standing. A pull refetches all six together.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import type { UseQueryResult } from '@tanstack/react-query'
import { useRead } from '../../../models/service_read.ts'
import {
  bizBoardRead,
  churnWarningRead,
  consumeTrendRead,
  lowBalanceRead,
  monthText,
  statsOverviewRead,
  teacherWorkloadRead,
  type BizBoard,
  type ChurnReport,
  type LowBalanceRow,
  type StatsOverview,
  type TeacherWorkload,
  type TrendDay,
} from '../../../models/stats_reports.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { LoadView, type LoadSource } from '../../../ui/ui_states.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'
import { AllClear, ChurnRowView, FigureGrid, LowRowView, StatsCard, TeacherRowView, TrendChart } from './stats_parts.tsx'

const TITLE = '数据统计'

/** A card's failure shows only while no new read of it runs: a retry first clears it. */
const failed = (q: UseQueryResult<unknown>) => q.isError && !q.isFetching
/** A card shown once its read arrived or failed. */
const arrived = (q: UseQueryResult<unknown>) => (q.data !== undefined && q.data !== null) || failed(q)

/** An overview reply that is no map holds no figures: the page shows the failure of a first read. */
class NoFiguresError extends Error {}

/**
 * Separates "no reply yet" from "a reply without figures". Undefined data keeps the query's own
 * state and error, while null, a read that succeeded with nothing usable, becomes an error;
 * without that the page would have neither figures nor a failure to show.
 */
function figuresOf(overview: UseQueryResult<StatsOverview | null>): LoadSource<StatsOverview> {
  const figures = overview.data ?? undefined
  return {
    data: figures,
    error: overview.data === null ? new NoFiguresError() : overview.error,
    isPending: overview.isPending,
    isFetching: overview.isFetching,
    // The arrow drops whatever arguments the caller passes, so they can't reach the query as
    // refetch options.
    refetch: () => overview.refetch(),
  }
}

/** The institution's figures at a glance: six independent reads, each card failing and retried on its own. */
export function StatsPage() {
  // All six hooks run on each render, before the overview is known. That keeps the hook order
  // fixed and lets the cards load meanwhile: after a failed overview is retried, cards that have
  // already arrived appear at once.
  const overview = useRead(statsOverviewRead, undefined)
  const low = useRead(lowBalanceRead, undefined)
  const trend = useRead(consumeTrendRead, undefined)
  const board = useRead(bizBoardRead, undefined)
  const churn = useRead(churnWarningRead, undefined)
  const teachers = useRead(teacherWorkloadRead, undefined)
  return (
    <PageScaffold title={TITLE} scroll={false}>
      <LoadView source={figuresOf(overview)} errorTitle="统计数据加载失败">
        {(figures) => <StatsBody figures={figures} reads={{ overview, low, trend, board, churn, teachers }} />}
      </LoadView>
    </PageScaffold>
  )
}

/**
 * The overview and the board can be null after a successful read. A null overview turns into the
 * page's error, while a null board counts as not arrived, so its card is left out without a
 * failure line.
 */
interface StatsReads {
  readonly overview: UseQueryResult<StatsOverview | null>
  readonly low: UseQueryResult<LowBalanceRow[]>
  readonly trend: UseQueryResult<TrendDay[]>
  readonly board: UseQueryResult<BizBoard | null>
  readonly churn: UseQueryResult<ChurnReport>
  readonly teachers: UseQueryResult<TeacherWorkload>
}

/**
 * `figures` is the overview already checked for null, so the tiles and the threshold read from it
 * directly; `reads.overview` is here for the pull to refetch.
 */
function StatsBody({ figures, reads }: { figures: StatsOverview; reads: StatsReads }) {
  const ctx = useViewContext()
  const { overview, low, trend, board, churn, teachers } = reads

  // The row views are memoized, so a handler that keeps its identity spares unchanged rows a
  // render. The id must be encoded: "enr/1&x" goes out as "enr%2F1%26x", where a raw ampersand
  // would end the parameter early.
  const open = useStableHandler((id: string) => {
    void ctx.push(`/admin/enrollments/recharge?id=${encodeURIComponent(id)}`)
  })

  // A query's `refetch` resolves with the result even when the read fails, unless told to throw,
  // so one failure doesn't end the wait early and the pull lasts until all six are done.
  const loadAll = () => Promise.all([overview, low, trend, board, churn, teachers].map((q) => q.refetch()))
  // Undefined until a first read succeeds. The card can still show by then, for its failure, which
  // is why its subtitle falls back to 30 days and 0 people.
  const churnReport = churn.data
  // Undefined until a first read succeeds, and its month may be empty; the subtitle is then "",
  // which the card leaves out.
  const workload = teachers.data

  // The trend and low-balance cards don't wait for their reads: until a reply comes they show an
  // empty chart and the all-clear line. The other three are held back until `arrived`. A failed
  // refetch replaces a card's content with the failure line even though older data is still held.
  // Rows are keyed by index because ids may be empty and so wouldn't be unique.
  return (
    <PullToRefresh onRefresh={loadAll}>
      <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <FigureGrid
          tile
          items={[
            { value: figures.studentCount, label: '学员' },
            { value: figures.classCount, label: '班级' },
            { value: figures.courseCount, label: '课程' },
            { value: figures.todayAttendance, label: '今日点名' },
            { value: figures.totalRemain, label: '剩余总课时（含赠送）' },
            { value: figures.lowCount, label: '低课时预警', color: 'app.warning' },
          ]}
        />
        {arrived(board) && (
          <StatsCard title="本月经营看板" subtitle={monthText(board.data?.month ?? '')} failure={failed(board) ? '经营看板加载失败' : null} onRetry={() => void board.refetch()}>
            {board.data && (
              <>
                <FigureGrid
                  items={[
                    { value: board.data.newEnrollments, label: '新增报名' },
                    { value: board.data.renewCount, label: '续费笔数' },
                    { value: board.data.sessions, label: '点名课次' },
                    { value: board.data.addedHours, label: '新增课时' },
                    { value: board.data.consumedHours, label: '消耗课时' },
                    { value: board.data.totalUsed, label: '累计已消' },
                  ]}
                />
                <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '10px' }}>仅统计课时 / 人数 / 课次，不含任何金额</Typography>
              </>
            )}
          </StatsCard>
        )}
        <StatsCard title="近 7 天课时消耗" subtitle="单位：课时" failure={failed(trend) ? '趋势数据加载失败' : null} onRetry={() => void trend.refetch()}>
          <TrendChart days={trend.data ?? []} />
        </StatsCard>
        {arrived(churn) && (
          <StatsCard
            title="流失预警"
            subtitle={`${churnReport?.days ?? 30} 天未上课 · ${churnReport?.count ?? 0} 人`}
            failure={failed(churn) ? '流失预警加载失败' : null}
            onRetry={() => void churn.refetch()}
          >
            {churnReport && churnReport.list.length === 0 && <AllClear text={`近 ${churnReport.days} 天无流失学员`} />}
            {churnReport?.list.map((row, index) => <ChurnRowView key={index} row={row} last={index === churnReport.list.length - 1} onOpen={open} />)}
            {churnReport?.truncated === true && churnReport.list.length > 0 && (
              <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '8px' }}>在读学员较多，仅展示部分结果</Typography>
            )}
          </StatsCard>
        )}
        <StatsCard title="低课时预警" subtitle={`剩余不足 ${figures.threshold} 课时时提醒`} failure={failed(low) ? '预警数据加载失败' : null} onRetry={() => void low.refetch()}>
          {(low.data ?? []).length === 0 ? (
            <AllClear text="大家的课时都很充足" />
          ) : (
            low.data?.map((row, index, rows) => <LowRowView key={index} row={row} last={index === rows.length - 1} onOpen={open} />)
          )}
        </StatsCard>
        {arrived(teachers) && (
          <StatsCard title="老师课时工作量" subtitle={workload && workload.month !== '' ? monthText(workload.month) : ''} failure={failed(teachers) ? '工作量数据加载失败' : null} onRetry={() => void teachers.refetch()}>
            {workload && workload.list.length === 0 && <Typography sx={{ fontSize: 13, color: 'app.secondary', padding: '8px 0' }}>本月暂无点名记录</Typography>}
            {workload?.list.map((row, index) => <TeacherRowView key={index} row={row} last={index === workload.list.length - 1} />)}
          </StatsCard>
        )}
      </Box>
    </PullToRefresh>
  )
}
