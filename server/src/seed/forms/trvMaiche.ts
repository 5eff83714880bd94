// Trucks wanted.
import {
  DECIMAL,
  city,
  contactFields,
  double,
  formTemplate,
  orEmpty,
  radio,
  select,
  text,
  textarea,
  type TableForm,
} from './fields'

/**
 * The budget may be left empty, hence `orEmpty`; once typed it needs at most two decimals, so 12.5
 * passes and 12.555 does not. `unit` has no field and comes only from the defaults, matching the
 * budget's label. `fenqi` must start on a code of `shifou`.
 */
export const maicheForm: TableForm = {
  formTemplate: formTemplate(
    '发布买车信息',
    [
      text('biaoti', '标题', { required: true, maxlength: 30, placeholder: '如：求购二手高低板猪笼车' }),
      select('chexing', '车型', 'chexing', { required: true, placeholder: '请选择车型' }),
      select('chechang', '车长', 'chechang', { placeholder: '请选择车长' }),
      double('keyword', '预算', { pattern: orEmpty(DECIMAL), maxlength: 8, unit: '万元', placeholder: '请输入预算' }),
      radio('fenqi', '接受分期', 'shifou'),
      city('zhdizhi', '所在地区', { required: true, placeholder: '请选择所在地区' }),
    ],
    [textarea('jianjie', '描述', { maxlength: 500, placeholder: '说明对车龄、车况的要求' })],
    contactFields(),
  ),
  formValue: { id: 0, unit: '万元', fenqi: '否' },
}
