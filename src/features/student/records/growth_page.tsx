/*
 * Draws a child's growth record from one read. GrowthPage hands that read to LoadView, which
 * passes the loaded data to the render function: no months gives the empty state, otherwise a
 * summary card comes first and then a block per month with its item cards. The cards keep no state
 * and take everything through props, so refetching the one read is enough to renew the whole
 * timeline.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { dateShort, growthRead, type GrowthData, type GrowthItem } from '../../../models/growth.ts'
import { useRead } from '../../../models/service_read.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { StoredPhotos, WhiteCard } from '../student_home/student_parts.tsx'

/**
 * Equal flex shares let the row hold three or four figures at even widths. The colour is
 * inherited, so the card around it decides what reads well on its background.
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ color: 'inherit', fontSize: 24, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ color: 'inherit', fontSize: 12, opacity: 0.9 }}>{label}</Typography>
    </Box>
  )
}

/**
 * The homework figure joins only above zero: homeworkDone 0 leaves three columns, 5 makes four,
 * while the other counts show even at 0. The date line depends on firstDate alone, and lastDate is
 * printed as it comes. The gradient takes the theme through a function because sx does not resolve
 * palette paths inside a gradient string.
 */
function SummaryCard({ data }: { data: GrowthData }) {
  return (
    <Box
      data-testid="growth-summary"
      sx={{ borderRadius: '18px', padding: '16px', color: 'app.onPrimary', background: (t) => `linear-gradient(135deg, ${t.palette.app.primaryLight}, ${t.palette.app.primary})` }}
    >
      <Typography sx={{ color: 'inherit', fontSize: 16, fontWeight: 600 }}>成长小结</Typography>
      <Box sx={{ display: 'flex', marginTop: '12px' }}>
        <Figure value={data.totalLessons} label="出勤课次" />
        <Figure value={data.commentedLessons} label="老师点评" />
        <Figure value={data.photoCount} label="课堂照片" />
        {data.homeworkDone > 0 && <Figure value={data.homeworkDone} label="完成作业" />}
      </Box>
      {data.firstDate !== '' && <Typography sx={{ color: 'inherit', marginTop: '12px', fontSize: 12, textAlign: 'center', opacity: 0.9 }}>{`${data.firstDate} 至 ${data.lastDate}`}</Typography>}
    </Box>
  )
}

/**
 * isHomework settles two things: the word before the teacher's name, and what an empty comment
 * means. A lesson without a comment gets the hint that none was left yet; homework without one
 * shows nothing there. pre-wrap keeps the line breaks in the comment.
 */
function ItemCard({ item }: { item: GrowthItem }) {
  return (
    <WhiteCard testId="growth-item">
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>{item.subtitle === '' ? item.heading : `${item.heading} · ${item.subtitle}`}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', flexShrink: 0 }}>{dateShort(item.date)}</Typography>
      </Box>
      {item.teacherName !== '' && <Typography sx={{ marginTop: '4px', fontSize: 12, color: 'app.secondary' }}>{`${item.isHomework ? '发布：' : '老师：'}${item.teacherName}`}</Typography>}
      {item.comment !== '' ? (
        <Typography sx={{ marginTop: '8px', fontSize: 14, lineHeight: 1.6, color: 'app.text', whiteSpace: 'pre-wrap' }}>{item.comment}</Typography>
      ) : (
        !item.isHomework && <Typography sx={{ marginTop: '8px', fontSize: 13, color: 'app.hint' }}>老师暂未留下点评</Typography>
      )}
      {item.photos.length > 0 && (
        <Box sx={{ marginTop: '10px' }}>
          <StoredPhotos photos={item.photos} size={76} />
        </Box>
      )}
    </WhiteCard>
  )
}

/** The child's lessons with the teacher's comments and photos, and the homework done, month by month. */
export function GrowthPage() {
  const growth = useRead(growthRead, undefined)

  // the pull lets go at once; the timeline on screen stays until the new one replaces it
  const refresh = () => {
    // The promise is not awaited, so the outcome of the refetch reaches the screen only through
    // the source LoadView draws.
    void growth.refetch()
    return Promise.resolve()
  }

  // A month's key joins its label with its index, so two months with the same label still get
  // separate keys. Items are keyed by position alone, which holds as long as ItemCard has no state
  // of its own.
  return (
    <PageScaffold title="成长记录" scroll={false}>
      <PullToRefresh onRefresh={refresh}>
        <LoadView source={growth} errorTitle="成长记录加载失败">
          {(data) =>
            data.months.length === 0 ? (
              <EmptyState mascot={mascots.study} title="还没有成长记录" subtitle="老师课堂点名时留下的点评和照片，会自动汇总到这里" padding="80px 32px 24px" />
            ) : (
              <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <SummaryCard data={data} />
                {data.months.map((month, index) => (
                  <Box key={`${month.label}:${index}`} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                    <Box data-testid="growth-month" sx={{ display: 'flex', alignItems: 'baseline', padding: '6px 4px 0' }}>
                      <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 700, color: 'app.text' }}>{month.label}</Typography>
                      <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{`${month.lessons} 节课 · ${month.photoCount} 张照片`}</Typography>
                    </Box>
                    {month.items.map((item, i) => (
                      <ItemCard key={i} item={item} />
                    ))}
                  </Box>
                ))}
              </Box>
            )
          }
        </LoadView>
      </PullToRefresh>
    </PageScaffold>
  )
}
