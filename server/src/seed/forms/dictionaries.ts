// The dictionaries of a fresh database: the contract texts, the user types, the
// two-level pig breeds and every dictionary that a form template or a list
// filter names. Codes of the choice dictionaries are their shown names, because
// the boards, the deal cards and the list filters show the stored code as it is.

/** One dictionary value; a second-level value names the code of its first-level value as `parent`. */
export interface DictRow {
  dictname: string
  code: string
  name: string
  sort: number
  parent?: string
}

/** A one-level dictionary whose codes are its names. */
function named(dictname: string, names: string[]): DictRow[] {
  return names.map((name, sort) => ({ dictname, code: name, name, sort }))
}

function coded(dictname: string, entries: [code: string, name: string][]): DictRow[] {
  return entries.map(([code, name], sort) => ({ dictname, code, name, sort }))
}

/** A two-level dictionary: each first-level value with its second-level names. */
function twoLevel(dictname: string, groups: [code: string, name: string, children: string[]][]): DictRow[] {
  return groups.flatMap(([code, name, children], sort) => [
    { dictname, code, name, sort },
    ...children.map((child, childSort) => ({
      dictname,
      code: `${code}.${childSort + 1}`,
      name: child,
      sort: childSort,
      parent: code,
    })),
  ])
}

export const dictionaryRows: DictRow[] = [
  ...coded('tiaokuan', [
    ['liaotian', '联系我时，请说是在Tarvona上看到的，谢谢！'],
    ['fabu', '发布的信息须真实有效，虚假信息将被删除并扣减信用分。'],
    ['yunshu', '运输途中请遵守动物防疫规定，随车携带检疫证明，车辆装卸前后彻底消毒。'],
    ['fuwufei', '服务费在双方都支付后生效；运输完成前可申请退款，经对方同意后原路退回。'],
  ]),
  // The texts of a deal: the conversation's notice and the rules of evaluation and refund.
  ...coded('jiaoyi', [
    ['liaotian', '平台提示：请通过报价商定运费，双方都支付服务费后可查看对方联系方式。'],
    ['pingjia', '运输完成后双方各评价一次，1至5分；5分加2信用分，4分加1分，3分不变，2分减1分，1分减2分。'],
    ['tuikuan', '已付款至运输完成期间可申请退还服务费，经对方同意后原路退回；对方不同意可再次申请。'],
  ]),
  // The canned phrases of a deal's conversation, sendable before the fee is paid.
  ...named('huashu', [
    '您好，这趟货还在找车吗？',
    '请问装货时间可以调整吗？',
    '车辆已消毒，有备案，可以随时装车。',
    '运费包含过路费吗？',
    '好的，咱们支付服务费后电话联系。',
  ]),
  ...named('usertype', ['货主', '车主', '养殖户', '经纪人', '屠宰企业']),
  ...twoLevel('szpinzhong', [
    ['waisanyuan', '外三元', ['杜长大', '杜大长', '皮杜长大']],
    ['neisanyuan', '内三元', ['长大本', '大长本']],
    ['eryuan', '二元母猪', ['长大二元', '大长二元']],
    ['zhongzhu', '种猪', ['杜洛克', '长白猪', '大白猪', '皮特兰']],
    ['tuzazhu', '土杂猪', ['土杂猪']],
    ['difangzhu', '地方猪', ['黑猪', '花猪', '藏香猪', '巴马香猪']],
    ['zizhu', '仔猪', ['断奶仔猪', '保育仔猪']],
    ['taotai', '淘汰猪', ['淘汰母猪', '淘汰公猪']],
  ]),
  ...named('chexing', ['高低板', '平板', '高栏', '双层猪笼车', '三层猪笼车', '厢式']),
  ...coded('chechang', [
    ['4.2', '4.2米'],
    ['6.8', '6.8米'],
    ['7.6', '7.6米'],
    ['9.6', '9.6米'],
    ['13', '13米'],
    ['13.75', '13.75米'],
    ['17.5', '17.5米'],
  ]),
  ...named('huowuleixing', ['育肥猪', '仔猪', '种猪', '母猪', '淘汰猪']),
  ...named('tuzaisiyang', ['屠宰', '饲养']),
  ...named('xuqiu', ['需要', '不需要']),
  ...named('jianyipiao', ['跨省', '省内', '均可']),
  ...named('beian', ['需备案', '不限']),
  ...named('cheliangzhuangtai', ['空车', '运输中', '维修中']),
  ...named('jiagedanwei', ['元/斤', '元/公斤', '元/头']),
  ...named('zhubiaoqian', ['可议价', '急售', '包检疫', '可送货']),
  ...named('zhufuwu', ['开检疫证明', '送货上门', '现场过磅', '可开发票']),
  ...named('shifou', ['是', '否']),
  ...named('gangwei', ['司机', '押运员', '装卸工', '饲养员', '兽医', '场长']),
  ...named('jiazhao', ['A1', 'A2', 'B1', 'B2', 'C1', '不限']),
  ...named('fuli', ['包吃', '包住', '五险一金', '节日福利', '带薪休假']),
  ...named('jubaoleixing', ['虚假信息', '价格欺诈', '重复发布', '违法违规', '其他']),
]
