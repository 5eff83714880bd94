// Vehicle: a haulier's truck, one per user. Every value the transport board and
// the deal detail show is a field here; f1, f2, f3 are the truck's three photos.
import {
  COUNT,
  PLATE,
  address,
  contactFields,
  date,
  formTemplate,
  image1,
  number,
  radio,
  select,
  text,
  textarea1,
  type TableForm,
} from './fields'

/**
 * The publish form for a truck: three numbered groups, the first carrying the screen's title, and
 * the defaults of a new record. Selects and radios hold only a dictionary name here and get their
 * choices when the template is answered, so the defaults must be codes of those dictionaries, as
 * 跨省 and 空车 are. The plate's limit of 8 fits the longest form PLATE accepts, two leading
 * characters and six more. Horsepower stops at four digits although COUNT allows six.
 */
export const cheliangForm: TableForm = {
  formTemplate: formTemplate(
    '发布车辆信息',
    [
      address('zhdizhi', '所在位置', { required: true, placeholder: '请在地图上选择车辆所在位置' }),
      text('chepaihao', '车牌号', { required: true, pattern: PLATE, maxlength: 8, placeholder: '如：豫A12345' }),
      select('chechang', '货车车长', 'chechang', { required: true, placeholder: '请选择车长' }),
      select('chexing', '货车车型', 'chexing', { required: true, placeholder: '请选择车型' }),
      number('mali', '货车马力', {
        required: true,
        pattern: COUNT,
        maxlength: 4,
        unit: '马力',
        placeholder: '请输入马力',
      }),
      radio('jianyipiao', '检疫票类型', 'jianyipiao', { required: true }),
      date('dengjishijian', '登记时间', { required: true, placeholder: '请选择车辆登记时间' }),
      radio('zhuangtai', '车辆状态', 'cheliangzhuangtai', { required: true }),
      text('beianhao', '备案编号', { maxlength: 32, placeholder: '请输入兽医部门备案编号' }),
    ],
    [
      image1('f1', '车头照片', { required: true }),
      image1('f2', '车厢照片', { required: true }),
      image1('f3', '行驶证照片', { required: true }),
      image1('beianpic', '备案表照片'),
    ],
    [textarea1('beihzu', '备注说明', { maxlength: 100, placeholder: '如：可跑长途，车厢带喷淋' }), ...contactFields()],
  ),
  formValue: { id: 0, jianyipiao: '跨省', zhuangtai: '空车' },
}
