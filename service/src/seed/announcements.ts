import type { Insertable } from 'kysely'
import { DAY_MS, MINUTE_MS } from '../clock'
import type { AnnouncementsTable } from '../db/schema'

/** The first announcements of the demo; the weekly reports below fill the list to 25. */
const NOTICES: Array<{ title: string; content: string }> = [
  {
    title: 'Kelvo生活正式上线',
    content:
      '亲爱的会员：\nKelvo生活今日<strong>正式上线</strong>。兑换Kelvo机，每天完成签到即可获得产出。\n祝您生活愉快！\nKelvo生活运营团队',
  },
  {
    title: '每日激励任务说明',
    content:
      '在“Kelvo机”页面观看激励视频，每次可获得奖励积分。<ul><li>每天最多观看5次</li><li>每日零点（北京时间）重新计算</li></ul>',
  },
  {
    title: '低碳助力项目开放参与',
    content: '“绿色出行助力”和“碳汇林助力”两个项目现已开放，每人限购数量见项目说明。\n参与后项目按周期运行，到期自动结束。',
  },
  {
    title: '关于账户安全的提醒',
    content: '<strong>请勿向任何人透露验证码和密码。</strong>\n官方工作人员不会以任何理由索要您的密码。',
  },
  {
    title: '新版本APP发布',
    content: '新版本优化了下载和安装流程。\n安卓用户可在首页根据提示更新，或在下载页面获取安装包。',
  },
]

function weeklyReport(issue: number): { title: string; content: string } {
  return {
    title: `Kelvo生活周报 第${issue}期`,
    content: `本周共有<strong>${1200 + issue * 37}</strong>位会员完成了每日签到。\n感谢大家对低碳生活的支持！\n<em>下期再见</em>`,
  }
}

/** 25 announcements, newest first an hour before `now`, one a day further back each. */
export function demoAnnouncements(now: number): Array<Insertable<AnnouncementsTable>> {
  const reports = Array.from({ length: 20 }, (_, i) => weeklyReport(i + 1))
  // oldest first, so the ids grow with the publication time
  const all = [...NOTICES, ...reports]
  return all.map((notice, i) => ({ ...notice, published_at: now - 60 * MINUTE_MS - (all.length - 1 - i) * DAY_MS }))
}
