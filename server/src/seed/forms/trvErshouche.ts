// Used trucks for sale.
import {
  DECIMAL,
  address,
  contactFields,
  date,
  double,
  formTemplate,
  image,
  orEmpty,
  radio,
  select,
  text,
  textarea,
  video,
  type TableForm,
} from './fields'

/**
 * Mileage is optional and wraps `DECIMAL` in `orEmpty`, while the required price uses it bare, so
 * an empty price fails the pattern too. A `maxlength` of 8 leaves room for 12345.67. No field
 * edits `unit`; it enters a record through the defaults and repeats the unit shown beside the
 * price, so change both together. The `guohu` default must remain a code of `shifou`.
 */
export const ershoucheForm: TableForm = {
  formTemplate: formTemplate(
    '发布卖车信息',
    [
      text('biaoti', '标题', { required: true, maxlength: 30, placeholder: '如：九米六高低板猪笼车 转让' }),
      select('chexing', '车型', 'chexing', { required: true, placeholder: '请选择车型' }),
      select('chechang', '车长', 'chechang', { required: true, placeholder: '请选择车长' }),
      date('shangpaishijian', '上牌时间', { placeholder: '请选择上牌时间' }),
      double('licheng', '行驶里程', {
        pattern: orEmpty(DECIMAL),
        maxlength: 7,
        unit: '万公里',
        placeholder: '请输入里程',
      }),
      double('keyword', '售价', {
        required: true,
        pattern: DECIMAL,
        maxlength: 8,
        unit: '万元',
        placeholder: '请输入售价',
      }),
      radio('guohu', '可过户', 'shifou'),
      address('dizhi', '看车地点', { required: true, placeholder: '请在地图上选择看车地点' }),
    ],
    [
      image('image', '车辆图片', { required: true }),
      video('video', '车辆视频'),
      textarea('jianjie', '描述', { maxlength: 500, placeholder: '介绍车况、保养和手续情况' }),
    ],
    contactFields(),
  ),
  formValue: { id: 0, unit: '万元', guohu: '是' },
}
