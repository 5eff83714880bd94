// Live pigs for sale.
import {
  COUNT,
  DECIMAL,
  address,
  checkbox,
  contactFields,
  date,
  double,
  formTemplate,
  html1,
  image,
  number,
  orEmpty,
  radio,
  select,
  selects,
  text,
  textarea,
  video,
  type TableForm,
} from './fields'

export const shengzhuForm: TableForm = {
  formTemplate: formTemplate(
    '发布卖猪信息',
    [
      html1('tishi', '温馨提示', '请如实填写猪只品种、数量和价格，虚假信息将被删除并扣减信用分。'),
      text('biaoti', '标题', { required: true, maxlength: 30, placeholder: '如：外三元育肥猪 200头 可随时出栏' }),
      selects('pinzhong', '品种', 'szpinzhong', { required: true }),
      number('shuliang', '数量', {
        required: true,
        pattern: COUNT,
        maxlength: 6,
        unit: '头',
        placeholder: '请输入头数',
      }),
      double('junzhong', '均重', {
        pattern: orEmpty(DECIMAL),
        maxlength: 7,
        unit: '斤',
        placeholder: '请输入平均体重',
      }),
      double('keyword', '价格', { required: true, pattern: DECIMAL, maxlength: 10, placeholder: '请输入价格' }),
      radio('unit', '计价单位', 'jiagedanwei', { required: true }),
      select('biaoqian', '标签', 'zhubiaoqian', { placeholder: '请选择标签' }),
      checkbox('fuwu', '可提供', 'zhufuwu'),
      date('chulanshijian', '出栏时间', { placeholder: '请选择出栏时间' }),
      address('dizhi', '猪场位置', { required: true, placeholder: '请在地图上选择猪场位置' }),
    ],
    [
      image('image', '猪只图片'),
      video('video', '猪只视频'),
      textarea('jianjie', '描述', { maxlength: 500, placeholder: '介绍猪只的饲养、防疫和出栏情况' }),
    ],
    contactFields(),
  ),
  formValue: { id: 0, unit: '元/斤' },
}
