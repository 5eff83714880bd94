// Home content: banners, ticker and menus of the home screen, and articles.
import { HomePaths, type Article, type ArticleListData, type HomeData, type ServiceContactList } from '@tarvona/wire'
import { get } from '@/utils/request'

// Home content and articles are public: a new user browses the home tab and
// reads the agreement before logging in.
const publicCall = { login: false }

export const getHomeData = () => get<HomeData>(HomePaths.getHomeData, undefined, publicCall)
export const getArticleDetails = (id: number | string) =>
  get<Article>(`${HomePaths.getArticleDetails}/${encodeURIComponent(id)}`, undefined, publicCall)
export const getArticleList = (page: number, limit: number) =>
  get<ArticleListData>(HomePaths.getArticleList, { page, limit }, publicCall)
export const getCustomerList = () => get<ServiceContactList>(HomePaths.customerList, undefined, publicCall)
