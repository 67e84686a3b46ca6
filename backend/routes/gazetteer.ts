// A small built-in gazetteer for the development map proxy: well-known places in a few
// cities, with GCJ-02 coordinates (the system the phones' maps use), enough to pick a
// party's place without a map provider account.
export interface Place {
  /**
   * Matched first by searchPlaces; the name carries most of the ranking.
   */
  name: string
  /**
   * City, district and street run together without separators, as in 北京市东城区东长安街.
   */
  address: string
  city: string
  district: string
  latitude: number
  longitude: number
}

/**
 * Longitude comes before latitude here, the reverse of Place and distanceMetres; swapping two
 * numbers in a row below would still compile and put the place elsewhere.
 */
const p = (name: string, city: string, district: string, street: string, longitude: number, latitude: number): Place => ({
  name,
  address: `${city}${district}${street}`,
  city,
  district,
  latitude,
  longitude,
})

/**
 * The freeze is shallow: rows cannot be added or removed, but searchPlaces and placesNear hand out
 * these very objects, so callers must not change them. Row order also breaks ties, since both
 * sorts are stable.
 */
export const PLACES: readonly Place[] = Object.freeze([
  p('天安门广场', '北京市', '东城区', '东长安街', 116.397755, 39.903179),
  p('故宫博物院', '北京市', '东城区', '景山前街4号', 116.397026, 39.918058),
  p('王府井步行街', '北京市', '东城区', '王府井大街', 116.411029, 39.913797),
  p('三里屯太古里', '北京市', '朝阳区', '三里屯路19号', 116.454925, 39.937016),
  p('798艺术区', '北京市', '朝阳区', '酒仙桥路2号', 116.495422, 39.984154),
  p('颐和园', '北京市', '海淀区', '新建宫门路19号', 116.275179, 39.999617),
  p('国家体育场(鸟巢)', '北京市', '朝阳区', '国家体育场南路1号', 116.396439, 39.993057),
  p('北京南站', '北京市', '丰台区', '永外大街车站路12号', 116.378517, 39.865246),
  p('外滩', '上海市', '黄浦区', '中山东一路', 121.490317, 31.236305),
  p('东方明珠广播电视塔', '上海市', '浦东新区', '世纪大道1号', 121.499718, 31.239703),
  p('上海中心大厦', '上海市', '浦东新区', '银城中路501号', 121.505366, 31.233844),
  p('南京路步行街', '上海市', '黄浦区', '南京东路', 121.475190, 31.236113),
  p('豫园', '上海市', '黄浦区', '福佑路168号', 121.492497, 31.227156),
  p('新天地', '上海市', '黄浦区', '太仓路181弄', 121.474880, 31.219340),
  p('静安寺', '上海市', '静安区', '南京西路1686号', 121.445900, 31.223400),
  p('上海虹桥站', '上海市', '闵行区', '申贵路1500号', 121.320205, 31.194007),
  p('广州塔', '广州市', '海珠区', '阅江西路222号', 113.324520, 23.106414),
  p('北京路步行街', '广州市', '越秀区', '北京路', 113.269550, 23.124540),
  p('沙面', '广州市', '荔湾区', '沙面大街', 113.245270, 23.109070),
  p('上下九步行街', '广州市', '荔湾区', '上九路', 113.250790, 23.118970),
  p('天河城', '广州市', '天河区', '天河路208号', 113.322770, 23.131890),
  p('广州南站', '广州市', '番禺区', '石壁街道南站北路', 113.269350, 22.988820),
  p('世界之窗', '深圳市', '南山区', '深南大道9037号', 113.973600, 22.535300),
  p('欢乐海岸', '深圳市', '南山区', '白石路东8号', 113.990200, 22.522800),
  p('东门步行街', '深圳市', '罗湖区', '东门中路', 114.120140, 22.548360),
  p('深圳北站', '深圳市', '龙华区', '致远中路28号', 114.029500, 22.609700),
  p('西湖断桥', '杭州市', '西湖区', '北山街', 120.151400, 30.258700),
  p('灵隐寺', '杭州市', '西湖区', '法云弄1号', 120.101000, 30.240800),
  p('河坊街', '杭州市', '上城区', '河坊街', 120.170800, 30.242800),
  p('西溪湿地', '杭州市', '西湖区', '天目山路518号', 120.063100, 30.272600),
  p('杭州东站', '杭州市', '上城区', '全福桥路2号', 120.212600, 30.290800),
  p('春熙路', '成都市', '锦江区', '春熙路', 104.080700, 30.657500),
  p('成都远洋太古里', '成都市', '锦江区', '中纱帽街8号', 104.083500, 30.654400),
  p('宽窄巷子', '成都市', '青羊区', '长顺上街127号', 104.053600, 30.663500),
  p('锦里古街', '成都市', '武侯区', '武侯祠大街231号', 104.048900, 30.644700),
  p('成都大熊猫繁育研究基地', '成都市', '成华区', '熊猫大道1375号', 104.146400, 30.733400),
  p('成都东站', '成都市', '成华区', '邛崃山路333号', 104.141000, 30.629900),
])

/** great-circle distance in metres */
export function distanceMetres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  // Haversine term: 0 for the same point, 1 for opposite ones. Cosines shrink the longitude part
  // away from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding could lift the root just above 1, where asin gives NaN, hence the cap. One degree of
  // latitude comes out at about 111195 metres.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** places whose name or address holds the query, or in the city it names (blanks ignored), best first */
export function searchPlaces(query: string, limit = 20): Place[] {
  const q = query.replace(/\s+/g, '')
  // Every name includes the empty string, so without this a blank query would match the whole
  // list.
  if (!q) return []
  // Lower is better and -1 means no match. For 北京, the name 北京南站 scores 1 while 故宫博物院 scores 3 by
  // its address; 上海外滩 gives 外滩 a 2, because the query holds the name.
  const score = (pl: Place): number => {
    if (pl.name === q) return 0
    if (pl.name.includes(q)) return 1
    if (q.includes(pl.name)) return 2
    if (pl.address.includes(q)) return 3
    if (q === pl.city || q === pl.city.replace(/市$/, '')) return 4
    return -1
  }
  // Scores are computed once per place, before the cut to limit, so the cut drops the weakest
  // matches.
  return PLACES.map((pl) => ({ pl, s: score(pl) }))
    .filter((x) => x.s >= 0)
    .sort((a, b) => a.s - b.s)
    .slice(0, limit)
    .map((x) => x.pl)
}

/** the known places within `radius` metres of the point, nearest first */
export function placesNear(latitude: number, longitude: number, radius: number, limit = 10): { place: Place; distance: number }[] {
  // The radius is inclusive. A NaN coordinate makes each distance NaN, which fails the comparison,
  // so the result is empty.
  return PLACES.map((place) => ({ place, distance: distanceMetres(latitude, longitude, place.latitude, place.longitude) }))
    .filter((x) => x.distance <= radius)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, limit)
}
