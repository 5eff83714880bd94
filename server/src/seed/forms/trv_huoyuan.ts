// Cargo: a shipper's transport demand for live pigs. Every value the transport
// board, the deal cards and the deal detail show is a field here; the board
// writes them into one running text ("求9.6米高低板装屠宰育肥猪200头，…"), so
// the choices are stored as the words that text needs.
import {
  COUNT,
  DECIMAL,
  address,
  address1,
  contactFields,
  date,
  double,
  formTemplate,
  number,
  radio,
  select,
  textarea1,
  type TableForm,
} from './fields'

export const huoyuanForm: TableForm = {
  formTemplate: formTemplate(
    '发布货源信息',
    [
      address('zhdizhi', '装货地点', { required: true, placeholder: '请在地图上选择装货地点' }),
      address1('xhdizhi', '卸货地点', { required: true, placeholder: '请在地图上选择卸货地点' }),
      date('zhuanghuoshijian', '装货时间', { required: true, placeholder: '请选择装货时间' }),
      double('juli', '运输距离', {
        required: true,
        pattern: DECIMAL,
        maxlength: 7,
        unit: 'km',
        placeholder: '请输入运输距离',
      }),
    ],
    [
      radio('tuzaisiyang', '屠宰/饲养', 'tuzaisiyang', { required: true }),
      select('huowuleixing', '货物类型', 'huowuleixing', { required: true, placeholder: '请选择货物类型' }),
      number('shuliang', '货物数量', {
        required: true,
        pattern: COUNT,
        maxlength: 6,
        unit: '头',
        placeholder: '请输入头数',
      }),
      double('dunwei', '货物吨位', {
        required: true,
        pattern: DECIMAL,
        maxlength: 6,
        unit: '吨',
        placeholder: '请输入吨位',
      }),
    ],
    [
      number('cheshuliang', '货车数量', {
        required: true,
        pattern: COUNT,
        maxlength: 3,
        unit: '辆',
        placeholder: '请输入车辆数',
      }),
      select('chechang', '货车车长', 'chechang', { required: true, placeholder: '请选择车长' }),
      select('chexing', '货车车型', 'chexing', { required: true, placeholder: '请选择车型' }),
      radio('xiaodu', '是否消毒', 'xuqiu', { required: true }),
      radio('jianyipiao', '检疫票类型', 'jianyipiao', { required: true }),
      radio('beian', '备案要求', 'beian', { required: true }),
      radio('etc', 'ETC要求', 'xuqiu', { required: true }),
    ],
    [
      number('yunfei', '货物运费', {
        required: true,
        pattern: COUNT,
        maxlength: 6,
        unit: '元/趟',
        placeholder: '请输入每趟运费',
      }),
      textarea1('beihzu', '备注说明', { maxlength: 100, placeholder: '如：需带押运员，凌晨装车' }),
      ...contactFields(),
    ],
  ),
  formValue: {
    id: 0,
    cheshuliang: '1',
    tuzaisiyang: '屠宰',
    huowuleixing: '育肥猪',
    xiaodu: '需要',
    jianyipiao: '跨省',
    beian: '需备案',
    etc: '不需要',
  },
}
