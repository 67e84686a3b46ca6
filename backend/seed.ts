// Sample data for an empty development store: two users and parties in every status, dated
// around today, so the app looks lived in on a first `npm start`.
import { store } from './store'
import { partyStore, type DevParty } from './partyStore'
import { albumStore } from './albumStore'

export const SEED_PHONES = { lin: '13800138000', zhou: '13900139000' }
export const SEED_INVITE_CODES = { reunionSms: '123456', board: '246810' }
/** venue reservations waiting for a takeover, by their SMS's activation code */
export const SEED_ACTIVATION_CODES = { teahouse: 'PLTAKE', garden: 'YUYUEA' }

function day(offset: number): string {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function localTime(offsetDays: number, time: string): string {
  return `${day(offsetDays)}T${time}:00`
}

export function seedDevData(): void {
  const lin = store.createUser({ phone: SEED_PHONES.lin, nickname: '林小朴', role: 'LEVEL_2', accountBalanceFen: 12850 })
  const zhou = store.createUser({ phone: SEED_PHONES.zhou, nickname: '周临', role: 'LEVEL_3', accountBalanceFen: 3600 })
  partyStore.addPartyType(lin.id, '读书会')

  const place = (location: string, address: string, geoLocation: string) => ({ location, address, geoLocation })
  const party = (creator: typeof lin, fields: Partial<DevParty>) => partyStore.createParty(creator, { allowChat: 1, allowPhotos: 1, ...fields })

  const hotpot = party(lin, {
    name: '火锅局', startDate: day(3), startTime: '19:00', partyType: '朋友聚餐', slogan: '不醉不归，辣度自选',
    coverImage: '/banner/default-cover.jpg', tableNumber: '8号包间', maxParticipants: 12,
    ...place('老码头火锅', '上海市徐汇区漕溪北路88号', '121.437,31.193'),
  })
  partyStore.addMember(hotpot.id, zhou, 'ORGANIZER', '阿周')
  partyStore.createRoom(hotpot.id, hotpot.name, lin.id)

  const hike = party(lin, {
    name: '山野徒步', startDate: day(0), startTime: '08:30', partyType: '户外活动', status: 1, slogan: '一起走进山里',
    coverImage: '/banner/default-cover1.jpg', maxParticipants: 20, ...place('佘山国家森林公园', '上海市松江区外青松公路9258号', '121.192,31.098'),
  })
  partyStore.addMember(hike.id, zhou, 'MEMBER')

  const board = party(zhou, {
    name: '桌游之夜', startDate: day(1), startTime: '20:00', partyType: '桌游聚会', slogan: '狼人杀与阿瓦隆',
    coverImage: '/banner/default-cover2.jpg', maxParticipants: 10, ...place('骰子桌游吧', '上海市静安区南京西路1266号', '121.452,31.228'),
  })
  partyStore.addMember(board.id, lin, 'MEMBER', '小朴')
  partyStore.createRoom(board.id, board.name, zhou.id)

  const reunion = party(zhou, {
    name: '高中同学聚会', startDate: day(10), startTime: '18:30', partyType: '同学聚会', slogan: '十年之约',
    coverImage: '/banner/default-cover.jpg', maxParticipants: 20, ...place('外婆家', '上海市黄浦区西藏中路268号', '121.476,31.232'),
  })
  partyStore.invite(reunion.id, lin.id, zhou.id)
  // fixed sample codes: an "sms" one sent to 林小朴's phone for the reunion, and the board-game night's own
  partyStore.createInviteCode(reunion.id, zhou.id, 'sms', SEED_PHONES.lin, SEED_INVITE_CODES.reunionSms)
  partyStore.createInviteCode(board.id, zhou.id, 'normal', '', SEED_INVITE_CODES.board)

  const books = party(lin, {
    name: '春日读书会', startDate: day(-7), startTime: '14:00', partyType: '读书会', status: 2, allowChat: 0,
    coverImage: '/banner/default-cover1.jpg', maxParticipants: 8, ...place('思南书局', '上海市黄浦区复兴中路517号', '121.468,31.214'),
  })
  partyStore.addMember(books.id, zhou, 'MEMBER')
  // an album left alone for months: its photos sit on the slower storage tier
  albumStore.setTier(books.id, 'STANDARD', Date.now() - 120 * 86400000)

  const birthday = party(zhou, {
    name: '生日派对', startDate: day(-2), startTime: '19:30', partyType: '生日派对', status: 3, slogan: '改期再约',
    coverImage: '/banner/default-cover2.jpg', maxParticipants: 15, ...place('KTV 好乐迪', '上海市长宁区长宁路1018号', '121.416,31.219'),
  })
  albumStore.setTier(birthday.id, 'ARCHIVE')

  partyStore.addReservation({
    code: SEED_ACTIVATION_CODES.teahouse, partyTitle: '茶馆小聚', reservedAt: localTime(5, '15:00'), guestCount: 6,
    locationText: '湖心亭茶楼', address: '上海市黄浦区豫园路257号', coverUrl: '/banner/default-cover1.jpg',
  })
  // a venue that sent only the title and the time
  partyStore.addReservation({ code: SEED_ACTIVATION_CODES.garden, partyTitle: '', reservedAt: localTime(8, '18:00') })
}
