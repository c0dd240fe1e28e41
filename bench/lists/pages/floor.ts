// The least a tick can cost: the four countdowns a screen of the trade list shows, in boxes
// like the app's, written each second on a page holding nothing else.
import { timeRendering } from './probe'

const SHOWN = 4
const host = document.getElementById('rows')!
let left = 3000

const texts = Array.from({ length: SHOWN }, () => {
  const line = document.createElement('div')
  line.className = 'floor-countdown'
  line.style.cssText = 'font-size:13px;line-height:1.7'
  const box = document.createElement('span')
  box.style.cssText = 'display:inline-block;width:6em;height:1.7em;vertical-align:top;contain:strict'
  const text = document.createTextNode('')
  box.appendChild(text)
  line.append('剩余时间：', box)
  return { line, text }
})

function write(): void {
  for (const { text } of texts) text.data = `${Math.floor(left / 60)}分${left % 60}秒`
}

timeRendering('.floor-countdown', SHOWN)
write()
host.append(...texts.map(({ line }) => line))
setInterval(() => {
  left -= 1
  write()
}, 1000)
