// The life-list mark of search, history and identification rows is the life list's own badge.
export { LiferBadge } from '@app/ui/pages/listing/widgets/lifer_badge';
