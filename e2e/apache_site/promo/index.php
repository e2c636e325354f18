<?php
// A merchant's promotion on the site whose root holds the web app: PHP's own page, whatever its query.
$x = isset($_GET['x']) ? $_GET['x'] : '';
$email = isset($_GET['email']) ? $_GET['email'] : '';
?><!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Promotion</title></head>
<body><main><h1>Promotion du commerçant</h1>
<p>Offre : <strong id="offre"><?= htmlspecialchars($x, ENT_QUOTES, 'UTF-8') ?></strong></p>
<p>Code client reçu : <strong id="email-recu"><?= htmlspecialchars($email, ENT_QUOTES, 'UTF-8') ?></strong></p>
</main></body></html>
