<?php
// A merchant's page on the same site as the app: it shows the customer code it received.
$email = isset($_GET['email']) ? $_GET['email'] : '';
?><!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Offre du commerçant</title></head>
<body><main><h1>Offre du commerçant</h1>
<p>Code client reçu : <strong id="email-recu"><?= htmlspecialchars($email, ENT_QUOTES, 'UTF-8') ?></strong></p>
</main></body></html>
