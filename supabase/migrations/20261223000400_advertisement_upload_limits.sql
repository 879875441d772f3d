-- Advertisement pictures: WebP, JPEG or PNG, at most 5 MB each.

update storage.buckets
   set allowed_mime_types = array['image/webp', 'image/jpeg', 'image/png'],
       file_size_limit = 5242880
 where id = 'advertisements';
