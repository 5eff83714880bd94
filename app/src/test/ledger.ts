// What the truck side records before it may leave, for the tests that carry a
// deal past its departure on the real server: the disinfection before loading
// and the loading with its certificate, each with a photo it uploaded.
import { saveEntry } from '@/api/ledger'
import { uploadFile, uploadUrl } from '@/components/sunui-upimg/uploads'
import { useAppStore } from '@/store'

/** Records both entries as the user logged in; answers the loading photo's link, which the departure takes. */
export async function recordBeforeDeparture(chatid: number, headCount = 200): Promise<string> {
  const header = { Authorization: `Bearer ${useAppStore().token}` }
  const photo = (await uploadFile(uploadUrl(), header, 'ledger.png', () => {}))!.link
  await saveEntry({
    chatid,
    kind: 'disinfectBefore',
    photo,
    place: '周口市川汇区车辆洗消中心',
    disinfectant: '过氧乙酸溶液',
    disinfector: '李明',
  })
  await saveEntry({
    chatid,
    kind: 'loading',
    certNo: `A41${String(chatid).padStart(8, '0')}`,
    certDestination: '山东省菏泽市牡丹区',
    certPhoto: photo,
    certDate: '2025-03-01',
    certForm: 'A',
    certHeadCount: headCount,
    headCount,
    photo,
  })
  return photo
}
