// Pigs wanted.
import {
  COUNT,
  DECIMAL,
  city,
  contactFields,
  date,
  double,
  formTemplate,
  number,
  orEmpty,
  radio,
  selects,
  text,
  textarea,
  type TableForm,
} from './fields'

/**
 * `COUNT` accepts 1 to 999999, which fits the `maxlength` of 6; 0 and 007 are refused. The price
 * allows 10 characters, exactly the longest `DECIMAL`, 1234567.89. Here `unit` is a field of its
 * own, so its default must be a code of `jiagedanwei`. The breed also occupies `pinzhong1` and
 * `pinzhong2`, which no other field may use.
 */
export const maizhuForm: TableForm = {
  formTemplate: formTemplate(
    '发布买猪信息',
    [
      text('biaoti', '标题', { required: true, maxlength: 30, placeholder: '如：求购二元母猪 50头' }),
      selects('pinzhong', '品种', 'szpinzhong', { required: true }),
      number('shuliang', '求购数量', {
        required: true,
        pattern: COUNT,
        maxlength: 6,
        unit: '头',
        placeholder: '请输入头数',
      }),
      double('tizhong', '体重要求', {
        pattern: orEmpty(DECIMAL),
        maxlength: 7,
        unit: '斤以上',
        placeholder: '不限可不填',
      }),
      double('keyword', '期望价格', { pattern: orEmpty(DECIMAL), maxlength: 10, placeholder: '请输入期望价格' }),
      radio('unit', '计价单位', 'jiagedanwei', { required: true }),
      date('shouzhushijian', '收猪时间', { placeholder: '请选择收猪时间' }),
      city('zhdizhi', '收猪地区', { required: true, placeholder: '请选择收猪地区' }),
    ],
    [textarea('jianjie', '描述', { maxlength: 500, placeholder: '说明对猪只品相、防疫的要求' })],
    contactFields(),
  ),
  formValue: { id: 0, unit: '元/头' },
}
