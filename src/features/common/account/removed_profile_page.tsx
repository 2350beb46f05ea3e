import Box from '@mui/material/Box'
import { useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import {
  removedProfileRead,
  removedProfilesRead,
  telLink,
  type RemovedProfileDetailPage,
  type RemovedProfileItem,
} from '../../../models/removed_profile_record.ts'
import { useQueryScope, useRead } from '../../../models/service_read.ts'
import { CardsCard, ProfileCard, ProfileChips, RecordsCard } from './removed_profile_parts.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { EmptyState, LoadView, mascots, type LoadSource } from '../../../ui/ui_states.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'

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

/** The profile shown: the one picked while it is listed, else the route's, else the first. */
function selectedOf(profiles: readonly RemovedProfileItem[], picked: string | null, uid: string): string {
  const listed = (id: string | null): id is string => id !== null && id !== '' && profiles.some((p) => p.id === id)
  if (listed(picked)) return picked
  if (listed(uid)) return uid
  return profiles[0]?.id ?? ''
}

/** The hour cards and hour records that a removed student profile keeps, read-only. */
export function RemovedProfilePage({ uid }: RemovedProfilePageProps) {
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const list = useRead(removedProfilesRead, undefined)
  // Kept by the page, so a retry after a failed load comes back to the profile the user picked.
  const [picked, setPicked] = useState<string | null>(null)

  return (
    <PageScaffold title={TITLE}>
      <LoadView
        source={list}
        errorTitle="加载不太顺利"
        empty={{
          when: (profiles) => profiles.length === 0,
          view: <EmptyState mascot={mascots.stance} title="没有被机构移除的档案" subtitle="孩子的档案被机构移除后，原来的课时卡和课时记录会保留在这里" />,
        }}
      >
        {(profiles) => {
          const selected = selectedOf(profiles, picked, uid)
          const pick = (id: string) => {
            if (id === selected) return
            // Every pick reads the profile afresh from its first page.
            queryClient.removeQueries({ queryKey: removedProfileRead.pagesKey(scope, { uid: id }) })
            setPicked(id)
          }
          return (
            <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {profiles.length >= 2 && <ProfileChips profiles={profiles} selected={selected} onPick={pick} />}
              {selected !== '' && <RemovedProfileDetail key={selected} uid={selected} />}
            </Box>
          )
        }}
      </LoadView>
    </PageScaffold>
  )
}

/** What one removed profile keeps: its card, its hour cards and its hour records, page by page. */
function RemovedProfileDetail({ uid }: { uid: string }) {
  const ctx = useViewContext()
  const detail = usePagedList<JsonObject, { uid: string }, RemovedProfileDetailPage>({
    read: removedProfileRead,
    key: { uid },
    // The service's reason for a failed page; the pages read so far stay.
    onError: (error) => {
      if (error instanceof ApiException) ctx.toast(error.msg, { seconds: 2 })
    },
  })

  const call = (phone: string) => {
    const link = telLink(phone)
    if (link === null || !openDialer(link)) ctx.toast(`无法拨打电话，请手动拨打 ${phone}`, { seconds: 2 })
  }

  // Every page carries the profile and its cards as they stood at the removal.
  const shown = detail.loaded ? detail.lastReply : null
  const source: LoadSource<RemovedProfileDetailPage> = {
    data: shown ?? undefined,
    error: detail.error,
    isPending: !detail.loaded && detail.error == null,
    isFetching: !detail.loaded && detail.loading,
    refetch: () => void detail.refresh(),
  }
  return (
    <LoadView source={source} errorTitle="加载不太顺利">
      {(page) => (
        <>
          <ProfileCard profile={page.profile} onCall={call} />
          <CardsCard cards={page.cards} />
          <RecordsCard
            txns={detail.items}
            total={page.total}
            hasMore={detail.hasMore}
            loadingMore={detail.loadingMore}
            onMore={() => void detail.loadMore()}
          />
        </>
      )}
    </LoadView>
  )
}
