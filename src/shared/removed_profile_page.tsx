import Box from '@mui/material/Box'
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useEffect, useState } from 'react'
import { useQueryScope } from '../models/service_read.ts'
import { ApiException } from '../core/api_exception.ts'
import type { JsonObject } from '../core/json.ts'
import { apiClientProvider } from '../core/services.ts'
import { telLink, type RemovedProfileDetailPage, type RemovedProfileItem } from '../models/removed_profile_record.ts'
import { CardsCard, ProfileCard, ProfileChips, RecordsCard } from './removed_profile_parts.tsx'
import { removedProfileKey, removedProfileQuery, removedProfilesQuery } from './removed_profile_queries.ts'
import { PageScaffold } from './ui/page_scaffold.tsx'
import { EmptyState, LoadView, mascots, type LoadSource } from './ui/ui_states.tsx'
import { useViewContext } from './ui/view_context.tsx'

const TITLE = '已移除的档案'

/**
 * Opens the system dialler. The web view hands a `tel:` navigation to Android,
 * which starts the dialler; a browser without one answers with no window.
 */
export function openDialer(link: string): boolean {
  try {
    return window.open(link, '_self') != null
  } catch {
    return false
  }
}

export interface RemovedProfilePageProps {
  /** The removed profile to show first; "" for the first one listed. */
  uid: string
}

/** What the page shows once the list (and, when there is one, the selected profile's first page) arrived. */
interface Shown {
  profiles: readonly RemovedProfileItem[]
  pages: readonly RemovedProfileDetailPage[]
}

/** The profile shown: the one picked while it is listed, else the route's, else the first. */
function selectedOf(profiles: readonly RemovedProfileItem[], picked: string | null, uid: string): string {
  const listed = (id: string | null): id is string => id !== null && id !== '' && profiles.some((p) => p.id === id)
  if (listed(picked)) return picked
  if (listed(uid)) return uid
  return profiles[0]?.id ?? ''
}

/** The hour cards and hour records that a removed student profile keeps, read-only. */
export function RemovedProfilePage({ uid }: RemovedProfilePageProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = useAtomValue(apiClientProvider)
  const queryClient = useQueryClient()
  const list = useQuery(removedProfilesQuery(scope, api))
  // Kept by the page, so a retry after a failed load comes back to the profile the user picked.
  const [picked, setPicked] = useState<string | null>(null)
  const profiles = list.data ?? []
  const selected = selectedOf(profiles, picked, uid)
  const detail = useInfiniteQuery({ ...removedProfileQuery(scope, api, selected), enabled: selected !== '' })

  // The service's reason for a failed page of the profile shown; a reply for another profile lands in its own key.
  const detailError = detail.error
  useEffect(() => {
    if (detailError instanceof ApiException) ctx.toast(detailError.msg, { seconds: 2 })
  }, [ctx, detailError, detail.errorUpdatedAt])

  const _pick = (id: string) => {
    if (id === selected) return
    // Every pick reads the profile afresh from its first page.
    queryClient.removeQueries({ queryKey: removedProfileKey(scope, id) })
    setPicked(id)
  }

  const _call = (phone: string) => {
    const link = telLink(phone)
    if (link === null || !openDialer(link)) ctx.toast(`无法拨打电话，请手动拨打 ${phone}`, { seconds: 2 })
  }

  let data: Shown | undefined
  if (list.data !== undefined) {
    if (selected === '') data = { profiles, pages: [] }
    else if (detail.data !== undefined) data = { profiles, pages: detail.data.pages }
  }
  const source: LoadSource<Shown> = {
    data,
    error: list.error ?? detail.error,
    isPending: list.isPending || (selected !== '' && detail.isPending),
    isFetching: list.isFetching || detail.isFetching,
    refetch: () => {
      void list.refetch()
      if (selected !== '') void detail.refetch()
    },
  }

  return (
    <PageScaffold title={TITLE}>
      <LoadView
        source={source}
        errorTitle="加载不太顺利"
        empty={{
          when: (shown) => shown.profiles.length === 0,
          view: <EmptyState mascot={mascots.stance} title="没有被机构移除的档案" subtitle="孩子的档案被机构移除后，原来的课时卡和课时记录会保留在这里" />,
        }}
      >
        {(shown) => {
          const first = shown.pages[0]
          const last = shown.pages.at(-1)
          const txns: JsonObject[] = shown.pages.flatMap((page) => page.txns)
          return (
            <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {shown.profiles.length >= 2 && <ProfileChips profiles={shown.profiles} selected={selected} onPick={_pick} />}
              <ProfileCard profile={first?.profile ?? {}} onCall={_call} />
              <CardsCard cards={first?.cards ?? []} />
              <RecordsCard
                txns={txns}
                total={last?.total ?? 0}
                hasMore={detail.hasNextPage}
                loadingMore={detail.isFetchingNextPage}
                onMore={() => void detail.fetchNextPage({ cancelRefetch: false })}
              />
            </Box>
          )
        }}
      </LoadView>
    </PageScaffold>
  )
}

