// A report about a listing; the reported table, id and title travel as f1, f2, f3.
import { contactFields, formTemplate, html1, image, radio, textarea1, type TableForm } from './fields'

export const jubaoForm: TableForm = {
  formTemplate: formTemplate(
    '举报',
    [
      html1('tishi', '说明', '平台会在三个工作日内核实处理，恶意举报将扣减信用分。'),
      radio('leixing', '举报类型', 'jubaoleixing', { required: true }),
      textarea1('jianjie', '举报内容', { required: true, maxlength: 300, placeholder: '请说明信息哪里不实或违规' }),
      image('image', '证据截图'),
    ],
    contactFields(),
  ),
  formValue: { id: 0, leixing: '虚假信息' },
}
