// Checked by `npm run typecheck`, never run: each marked line must fail to compile.
import { postRequest, request, ServiceClient } from '@/common/request'
import type { EndpointReply } from '@protocol/endpoints'

export function misspellingsFail(): void {
  // @ts-expect-error a misspelt field
  void postRequest('login', { acount: 'x', pwd: 'y' })
  // @ts-expect-error a field of another endpoint
  void ServiceClient.userBuyMachine({ MachineId: 7 })
  // @ts-expect-error a misspelt endpoint
  void postRequest('logni', { account: 'x', pwd: 'y' })
  // @ts-expect-error a required field left out
  void request('userMakeTask', {})
  // @ts-expect-error an endpoint's fields are not optional when it has some
  void request('getGongGaoList')
  // @ts-expect-error the order list's page size is spelled with a lower-case p
  void request('GetMyOrder', { PageIndex: 1, PageSize: 10, Status: 100 })
  // @ts-expect-error the group-buys' page size is spelled with a capital P
  void request('getMyCanJiaPinTuan', { Flag: 0, PageIndex: 1, pageSize: 10 })
}

export async function repliesAreInferred(): Promise<void> {
  const machines = await request('getMyMachine')
  if (machines) {
    const first: string = machines.data.rows[0].machine_name
    // @ts-expect-error a field the record does not have
    void machines.data.rows[0].machineName
    void first
  }
  const login = await ServiceClient.login({ account: 'a', pwd: 'b' })
  const token: string | undefined = login.data?.Token
  void token
  // @ts-expect-error an endpoint without data answers nothing to read
  const nothing: { rows: unknown[] } = undefined as unknown as EndpointReply<'userBuyMachine'>
  void nothing
}
